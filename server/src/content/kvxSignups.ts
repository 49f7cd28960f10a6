import type { Insertable, Selectable } from 'kysely';

import { emailKey, mobileKey, registrationKey } from '../text/keys';
import type { DB } from '../db/database';
import type { KvxSignupTable } from '../db/schema';

export type KvxSignup = Omit<Insertable<KvxSignupTable>, 'id' | 'email_key'>;

export const KVX_SIGNUP_HELD =
  'A business-network sign-up already exists for this e-mail. To change it, send the form again with the registration number and mobile it was sent with.';

/** What proves a sender is the one a sign-up or forum registration is of. */
interface Holder {
  registrationKey: string;
  mobileKey: string;
}

/**
 * The business network's sign-up needs no sign-in, and the e-mails and mobiles of attendees are
 * in the directory for everyone to read: a repeat for an e-mail replaces the earlier sign-up only
 * when it carries the registration number and mobile of that sign-up, or of the forum
 * registration of that e-mail. A blank registration number proves nothing.
 */
export function provesHolder(
  signup: Pick<KvxSignup, 'registration_no' | 'mobile'>,
  holder: Holder,
) {
  const registration = registrationKey(signup.registration_no);
  const mobile = mobileKey(signup.mobile);
  return (
    registration !== '' &&
    mobile !== '' &&
    registration === holder.registrationKey &&
    mobile === holder.mobileKey
  );
}

const SIGNUP_FIELDS = [
  'registration_no',
  'name',
  'mobile',
  'email',
  'district',
  'company_name',
  'city',
  'entity_type',
  'products_services',
  'interested_in_kvx',
  'investment',
  'global_networking',
] as const satisfies ReadonlyArray<keyof KvxSignup>;

const sameForm = (earlier: Selectable<KvxSignupTable>, signup: KvxSignup) =>
  SIGNUP_FIELDS.every((field) => earlier[field] === signup[field]);

async function mayReplace(
  db: DB,
  earlier: Selectable<KvxSignupTable>,
  signup: KvxSignup,
): Promise<boolean> {
  const ofEarlier = {
    registrationKey: registrationKey(earlier.registration_no),
    mobileKey: mobileKey(earlier.mobile),
  };
  if (provesHolder(signup, ofEarlier)) return true;
  // Numbers compared by today's country code, not by the key stored with the registration.
  const registrations = await db
    .selectFrom('registrations')
    .select(['registration_key', 'mobile'])
    .where('email_key', '=', earlier.email_key)
    .where('registration_key', '=', registrationKey(signup.registration_no))
    .execute();
  return registrations.some((registration) =>
    provesHolder(signup, {
      registrationKey: registration.registration_key,
      mobileKey: mobileKey(registration.mobile),
    }),
  );
}

/**
 * Keeps one sign-up per e-mail (compared folded). Gives false, changing nothing, when the
 * e-mail has a sign-up that this one may not replace. The same form sent again (a second tap)
 * is taken as it stands.
 */
export async function storeKvxSignup(db: DB, signup: KvxSignup): Promise<boolean> {
  const key = emailKey(signup.email);
  // Each pass reads the sign-up it decides on; one that another request changed or made
  // meanwhile is read and decided on again.
  for (let pass = 0; pass < 3; pass += 1) {
    const earlier = await db
      .selectFrom('kvx_signups')
      .selectAll()
      .where('email_key', '=', key)
      .executeTakeFirst();
    if (!earlier) {
      const made = await db
        .insertInto('kvx_signups')
        .values({ ...signup, email_key: key })
        .onConflict((conflict) => conflict.column('email_key').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (made) return true;
      continue;
    }
    if (sameForm(earlier, signup)) return true;
    if (!(await mayReplace(db, earlier, signup))) return false;
    const replaced = await db
      .updateTable('kvx_signups')
      .set(signup)
      .where('id', '=', earlier.id)
      .where('registration_no', '=', earlier.registration_no)
      .where('mobile', '=', earlier.mobile)
      .returning('id')
      .executeTakeFirst();
    if (replaced) return true;
  }
  return false;
}
