import type { DB } from '../db/database';

interface Waiting {
  accountId: number;
  speakerId: number;
  createdAt: string;
  done: () => void;
  fail: (error: unknown) => void;
}

interface Asked {
  accountId: number;
  speakerId: number;
  answer: (exists: boolean) => void;
  fail: (error: unknown) => void;
}

const BATCH_LIMIT = 500;

/**
 * Writes check-ins. When a session starts, hundreds of attendees scan within seconds; instead of
 * one commit each, the check-ins that arrive within one turn of the event loop are written by a
 * single statement in one commit, and each request is answered once its row is stored.
 */
export class ScanRecorder {
  private waiting: Waiting[] = [];
  private scheduled = false;
  private asked: Asked[] = [];
  private askScheduled = false;

  constructor(private readonly db: DB) {}

  /** Stores the check-in; a second one for the same attendee and speaker keeps the first. */
  record(accountId: number, speakerId: number): Promise<void> {
    return new Promise((done, fail) => {
      this.waiting.push({ accountId, speakerId, createdAt: new Date().toISOString(), done, fail });
      this.schedule();
    });
  }

  /**
   * Whether the attendee has checked in at the speaker's session. The app asks this just before
   * each check-in, so the questions of one turn of the event loop share one query too.
   */
  has(accountId: number, speakerId: number): Promise<boolean> {
    return new Promise((answer, fail) => {
      this.asked.push({ accountId, speakerId, answer, fail });
      if (this.askScheduled) return;
      this.askScheduled = true;
      setImmediate(() => {
        this.askScheduled = false;
        void this.look();
      });
    });
  }

  private async look(): Promise<void> {
    const batch = this.asked.splice(0, BATCH_LIMIT);
    if (this.asked.length > 0) {
      this.askScheduled = true;
      setImmediate(() => {
        this.askScheduled = false;
        void this.look();
      });
    }
    if (batch.length === 0) return;
    try {
      // Rows of these accounts at these speakers: a superset of the pairs asked, kept to them.
      const rows = await this.db
        .selectFrom('scans')
        .select(['account_id', 'speaker_id'])
        .where('account_id', 'in', [...new Set(batch.map((entry) => entry.accountId))])
        .where('speaker_id', 'in', [...new Set(batch.map((entry) => entry.speakerId))])
        .execute();
      const found = new Set(rows.map((row) => `${row.account_id}:${row.speaker_id}`));
      for (const entry of batch) entry.answer(found.has(`${entry.accountId}:${entry.speakerId}`));
    } catch (error) {
      for (const entry of batch) entry.fail(error);
    }
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    const batch = this.waiting.splice(0, BATCH_LIMIT);
    if (this.waiting.length > 0) this.schedule();
    if (batch.length === 0) return;
    try {
      await this.insert(batch);
      for (const entry of batch) entry.done();
    } catch {
      // One bad row (an account deleted meanwhile, say) must not fail the others.
      for (const entry of batch) {
        try {
          await this.insert([entry]);
          entry.done();
        } catch (error) {
          entry.fail(error);
        }
      }
    }
  }

  private async insert(batch: Waiting[]): Promise<void> {
    await this.db
      .insertInto('scans')
      .values(
        batch.map((entry) => ({
          account_id: entry.accountId,
          speaker_id: entry.speakerId,
          created_at: entry.createdAt,
        })),
      )
      .onConflict((conflict) => conflict.columns(['account_id', 'speaker_id']).doNothing())
      .execute();
  }
}
