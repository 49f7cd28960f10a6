import { pollOptions } from '../content/pollOptions';
import type { DB } from '../db/database';
import { dateInstant, localText, zoneWords } from '../event/clock';
import { readEventZone } from '../event/settings';
import { listQuestions } from '../questions/store';

/** Questions a room screen shows at most: what can be read from the back of a hall. */
export const SHOWN_QUESTIONS = 5;

export interface RoomState {
  eventId: number;
  title: string;
  /** The start on the event's clock, with the clock named. */
  time: string;
  questions: Array<{ text: string; name: string; votes: number; pinned: boolean }>;
  /** Every poll linked to the session: a vote on any of them may change what is shown. */
  pollIds: number[];
  poll: { id: number; question: string; closed: boolean; bars: PollBar[] } | null;
}

export interface PollBar {
  option: string;
  count: number;
  /** Of all votes, 0 to 100, rounded. */
  percent: number;
}

/** A poll's counts per option, as the app's results read them: every option, votes or none. */
async function pollBars(db: DB, pollId: number, options: string): Promise<PollBar[]> {
  const counts = await db
    .selectFrom('poll_votes')
    .select(['option', (eb) => eb.fn.countAll<number>().as('count')])
    .where('poll_id', '=', pollId)
    .groupBy('option')
    .execute();
  const byOption = new Map(counts.map((row) => [row.option, Number(row.count)]));
  const bars = pollOptions(options).map((option) => ({
    option,
    count: byOption.get(option) ?? 0,
  }));
  const total = bars.reduce((sum, bar) => sum + bar.count, 0);
  return bars.map((bar) => ({
    ...bar,
    percent: total === 0 ? 0 : Math.round((bar.count / total) * 100),
  }));
}

/** What a session's room screen shows now; none for a session that is gone. */
export async function roomState(db: DB, eventId: number): Promise<RoomState | undefined> {
  const session = await db
    .selectFrom('events')
    .select(['id', 'name', 'date'])
    .where('id', '=', eventId)
    .executeTakeFirst();
  if (!session) return undefined;
  const zone = await readEventZone(db);
  const start = dateInstant(session.date, zone);
  // Signed out: only approved questions, never one waiting or hidden.
  const questions = (await listQuestions(db, eventId, undefined))
    .filter((question) => question.status === 'approved')
    .slice(0, SHOWN_QUESTIONS)
    .map(({ text, name, votes, pinned }) => ({ text, name, votes, pinned }));
  const polls = await db
    .selectFrom('polls')
    .select(['id', 'question', 'options', 'open'])
    .where('event_id', '=', eventId)
    .orderBy('id', 'desc')
    .execute();
  // The newest open poll, else the newest closed one, whose results stay up.
  const shown = polls.find((poll) => Number(poll.open) === 1) ?? polls[0];
  return {
    eventId,
    title: session.name,
    time: start === null ? session.date : `${localText(start, zone)} (${zoneWords(zone)})`,
    questions,
    pollIds: polls.map((poll) => Number(poll.id)),
    poll: shown
      ? {
          id: Number(shown.id),
          question: shown.question,
          closed: Number(shown.open) !== 1,
          bars: await pollBars(db, Number(shown.id), shown.options),
        }
      : null,
  };
}
