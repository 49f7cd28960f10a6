/*
 * Checks, through the running app and its database, when a second business-network form for an
 * e-mail may replace the first. Each case sends an earlier form and a repeat built from it, then
 * expects either the later values in the stored row or a 409 with the row untouched. The cases
 * share one app and its data, so each needs an e-mail of its own. A last test sends look-alike
 * addresses at the same moment.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { emailKey } from '../text/keys';
import { KVX_FIELDS } from '../routes/engagement';
import { json, registration, startApp, type TestApp } from '../test/harness';
import { KVX_SIGNUP_HELD } from './kvxSignups';

type Form = Record<(typeof KVX_FIELDS)[number], string>;

const blankForm = Object.fromEntries(KVX_FIELDS.map((field) => [field, ''])) as Form;

describe('a repeated business-network sign-up for an e-mail', () => {
  let service: TestApp;
  before(async () => (service = await startApp()));
  after(() => service.close());

  const send = (form: Form) =>
    service.app.inject({ method: 'POST', url: '/auth/api/kvx-signup', payload: form });
  // Looks up by the folded e-mail and gives all the rows, so a second sign-up under the same key
  // would show.
  const storedFor = async (email: string) =>
    service.app.services.db
      .selectFrom('kvx_signups')
      .select(['registration_no', 'mobile', 'email', 'company_name'])
      .where('email_key', '=', emailKey(email))
      .execute();

  // Forum registrations whose e-mail a stranger signs up with before their attendee does.
  const attendee = registration(57);
  // A second registration is needed because the case using the first leaves a sign-up under that
  // e-mail, and another first send there would get 409 instead of 200.
  const otherAttendee = registration(58);

  const cases: Array<{
    name: string;
    earlier: Partial<Form>;
    repeat: (earlier: Form) => Partial<Form>;
    replaces: boolean;
  }> = [
    {
      name: 'the same registration number and mobile, typed differently',
      earlier: {},
      // In this case QF24-7000 and 9848000000 are repeated as ' qf24-7000 ' and '+91 98480 00000',
      // which must fold to the same keys.
      repeat: (earlier) => ({
        registrationNo: ` ${earlier.registrationNo.toLowerCase()} `,
        // The same number with the country code, as it is dialled from abroad.
        mobile: `+91 ${earlier.mobile.slice(0, 5)} ${earlier.mobile.slice(5)}`,
      }),
      replaces: true,
    },
    {
      name: 'the same form again, a second tap with no registration number',
      earlier: { registrationNo: '' },
      // Returning the whole earlier form also undoes the changed name and company, so the two
      // forms are identical. A blank number proves nothing; it is the sameness that gets this one
      // accepted.
      repeat: (earlier) => earlier,
      replaces: true,
    },
    {
      name: 'another mobile',
      earlier: {},
      repeat: () => ({ mobile: '9000000000' }),
      replaces: false,
    },
    {
      name: 'another registration number',
      earlier: {},
      repeat: () => ({ registrationNo: 'QF24-7999' }),
      replaces: false,
    },
    {
      name: 'no registration number on either, the same mobile',
      earlier: { registrationNo: '' },
      // Unlike the second tap, the name and company differ here, so the matching mobile alone must
      // not be enough.
      repeat: () => ({ registrationNo: '' }),
      replaces: false,
    },
    {
      name: 'the e-mail in capitals with a zero-width space, and another mobile',
      earlier: {},
      repeat: (earlier) => ({
        email: `${earlier.email.toUpperCase()}\u200b`,
        mobile: '9000000000',
      }),
      replaces: false,
    },
    {
      name: 'the registration number and mobile of the e-mail’s forum registration',
      earlier: { email: attendee.email },
      // The earlier sign-up holds QF24-7006 and another mobile, so only the forum registration of
      // the e-mail can prove this sender.
      repeat: () => ({ registrationNo: attendee.registration_no, mobile: attendee.mobile }),
      replaces: true,
    },
    {
      name: 'the forum registration’s number with another mobile',
      earlier: { email: otherAttendee.email },
      repeat: () => ({ registrationNo: otherAttendee.registration_no, mobile: '9000000000' }),
      replaces: false,
    },
  ];

  cases.forEach(({ name, earlier: earlierFields, repeat, replaces }, n) => {
    it(`${replaces ? 'replaces' : 'keeps'} the earlier sign-up for ${name}`, async () => {
      const earlier: Form = {
        ...blankForm,
        registrationNo: `QF24-70${String(n).padStart(2, '0')}`,
        name: 'First Sender',
        mobile: `98480${String(n).padStart(5, '0')}`,
        email: `kvx-case-${n}@example.org`,
        companyName: 'Earlier',
        ...earlierFields,
      };
      assert.equal((await send(earlier)).statusCode, 200);
      const before = await storedFor(earlier.email);

      const again: Form = { ...earlier, name: 'Second Sender', companyName: 'Later' };
      // Applied after the new name and company, so a case can put the earlier ones back.
      Object.assign(again, repeat(earlier));
      const answer = await send(again);

      const after = await storedFor(earlier.email);
      assert.equal(after.length, 1, 'one sign-up per e-mail');
      if (replaces) {
        assert.equal(answer.statusCode, 200, answer.body);
        assert.equal(after[0].company_name, again.companyName);
        assert.equal(after[0].registration_no, again.registrationNo);
      } else {
        assert.equal(answer.statusCode, 409);
        assert.equal(json<{ message: string }>(answer).message, KVX_SIGNUP_HELD);
        assert.deepEqual(after, before, 'nothing changed');
      }
    });
  });

  // Capitals, a Cyrillic letter and an invisible character all fold to one key. Each form has its
  // own number and mobile, so none can replace another, whichever is stored first.
  it('stores one sign-up, the first, when look-alike e-mails race', async () => {
    const base = { ...blankForm, name: 'Racer', companyName: 'Race' };
    const answers = await Promise.all(
      [
        'racer@example.org',
        'RACER@example.org',
        'r\u0430cer@example.org',
        'racer\u2060@example.org',
      ].map((email, n) =>
        send({ ...base, email, registrationNo: `QF24-71${n}`, mobile: `984801100${n}` }),
      ),
    );
    // Sorted because which request wins is not fixed.
    assert.deepEqual(
      answers.map((answer) => answer.statusCode).sort(),
      [200, 409, 409, 409],
      answers.map((answer) => answer.body).join('\n'),
    );
    // Searched by name, since the winning spelling is unknown and a row stored under a different
    // key would be counted too.
    const rows = await service.app.services.db
      .selectFrom('kvx_signups')
      .select('email')
      .where('name', '=', 'Racer')
      .execute();
    assert.equal(rows.length, 1);
  });
});
