/*
 * Takes the business network's sign-up over one POST route. The handler checks the required
 * fields, then the e-mail's shape, then the fixed choices, so the first failure decides the
 * message. What passes is mapped from the form's field names to column names and handed to
 * storeKvxSignup, whose false result becomes a conflict.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { KVX_SIGNUP_HELD, storeKvxSignup } from '../content/kvxSignups';
import { now } from '../db/database';
import { badRequest, conflict } from '../errors';
import type { Services } from '../services';
import { isBlank } from '../text/keys';
import { answers, Message } from './schemas/common';
import { KvxBody, type KvxForm } from './schemas/engagement';

/**
 * Accepted values by form field. The handler loops over this table, so a field added here is
 * checked without further code.
 */
const KVX_CHOICES: Partial<Record<keyof KvxForm, string[]>> = {
  entityType: ['manufacturing', 'trading', 'service', 'professional'],
  interestedInKVX: ['yes', 'no'],
  investment: ['need', 'provide', 'both'],
  globalNetworking: ['yes', 'no'],
};

/** The sign-up form of the organisation's business network. */
export function businessNetworkRoutes(fastify: FastifyInstance, services: Services): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/auth/api/kvx-signup',
    {
      config: { rateLimit: services.rateLimit },
      schema: { body: KvxBody, response: answers(Message) },
    },
    async (request) => {
      const form = request.body;
      if (isBlank(form.name) || isBlank(form.mobile) || isBlank(form.email)) {
        throw badRequest('Please fill in your name, mobile and e-mail.');
      }
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(form.email.trim())) {
        throw badRequest('Please enter a valid e-mail address.');
      }
      for (const [field, allowed] of Object.entries(KVX_CHOICES) as [keyof KvxForm, string[]][]) {
        // An empty string counts as not answered and passes, while "maybe" for investment is
        // refused with the list of allowed values.
        if (form[field] !== '' && !allowed.includes(form[field])) {
          throw badRequest(`"${field}" must be one of: ${allowed.join(', ')}.`);
        }
      }
      const signup = {
        registration_no: form.registrationNo,
        name: form.name,
        mobile: form.mobile,
        email: form.email,
        district: form.district,
        company_name: form.companyName,
        city: form.city,
        entity_type: form.entityType,
        products_services: form.productsServices,
        interested_in_kvx: form.interestedInKVX,
        investment: form.investment,
        global_networking: form.globalNetworking,
        created_at: now(),
      };
      // Sending the form again, to correct it or by a second tap, replaces the earlier sign-up,
      // when it shows it comes from the same attendee.
      if (!(await storeKvxSignup(services.db, signup))) throw conflict(KVX_SIGNUP_HELD);
      return { message: 'Registration successful!' };
    },
  );
}
