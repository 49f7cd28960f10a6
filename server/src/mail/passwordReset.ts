import { emailKeys, keyedBy } from '../auth/identity';
import { newToken, sha256 } from '../auth/secrets';
import type { DB } from '../db/database';
import type { Mailer, MailMessage } from './mailer';

/** How long a reset link works. */
export const RESET_MINUTES = 30;
/** The least time between two reset mails to one account. */
export const RESET_MAIL_INTERVAL_MINUTES = 5;

export type Clock = () => Date;

const minutes = (count: number) => count * 60_000;

export interface PasswordResetOptions {
  db: DB;
  mailer: Mailer;
  /** Scheme, host and port the link in the mail starts with. */
  publicUrl: string;
  clock?: Clock;
}

/**
 * Reset requests, decided away from the request that asked: the answer cannot depend on
 * whether the e-mail has an account, nor take longer when it has one. The time of an account's
 * last mail is its newest link's creation time, which every instance on the database sees.
 */
export class PasswordResets {
  private readonly db: DB;
  private readonly mailer: Mailer;
  private readonly publicUrl: string;
  private readonly clock: Clock;

  constructor(options: PasswordResetOptions) {
    this.db = options.db;
    this.mailer = options.mailer;
    this.publicUrl = options.publicUrl;
    this.clock = options.clock ?? (() => new Date());
  }

  /** Returns at once; the lookup, the new link and the mail follow in the background. */
  request(email: string): void {
    this.mailer.sendWhenReady(() => this.compose(email));
  }

  /**
   * A new link for the e-mail's account and the mail that carries it; nothing for an e-mail
   * without an account, or for one mailed less than the interval ago.
   */
  async compose(email: string): Promise<MailMessage | undefined> {
    const keys = emailKeys(email);
    const account = keyedBy(
      await this.db
        .selectFrom('accounts')
        .select(['id', 'email', 'email_key', 'name'])
        .where('email_key', 'in', keys)
        .execute(),
      keys,
    );
    if (!account) return undefined;

    const created = this.clock();
    const token = newToken();
    const issued = await this.db.transaction().execute(async (trx) => {
      // Writing the account's row first holds it (on PostgreSQL; the whole file on SQLite)
      // until this decision is made, so a second request for the account, on any instance,
      // waits here and then finds this request's link.
      await trx
        .updateTable('accounts')
        .set((eb) => ({ name: eb.ref('name') }))
        .where('id', '=', account.id)
        .execute();
      const recent = await trx
        .selectFrom('reset_tokens')
        .select('id')
        .where('account_id', '=', account.id)
        .where(
          'created_at',
          '>',
          new Date(created.getTime() - minutes(RESET_MAIL_INTERVAL_MINUTES)).toISOString(),
        )
        .executeTakeFirst();
      if (recent) return false;
      // Only the latest link works.
      await trx
        .deleteFrom('reset_tokens')
        .where('account_id', '=', account.id)
        .where('used_at', 'is', null)
        .execute();
      await trx
        .insertInto('reset_tokens')
        .values({
          account_id: account.id,
          token_hash: sha256(token),
          created_at: created.toISOString(),
          expires_at: new Date(created.getTime() + minutes(RESET_MINUTES)).toISOString(),
          used_at: null,
        })
        .execute();
      return true;
    });
    if (!issued) return undefined;

    const link = `${this.publicUrl}/auth/reset-password?token=${encodeURIComponent(token)}`;
    return {
      to: account.email,
      subject: 'Set a new password for the Quelm Forum app',
      text: [
        `Hello ${account.name || 'there'},`,
        '',
        'Someone asked to reset the password of your Quelm Forum account.',
        `Open this link within ${RESET_MINUTES} minutes to choose a new password:`,
        '',
        link,
        '',
        'If you did not ask for this, ignore this mail: your password stays as it is.',
      ].join('\n'),
    };
  }
}
