import { sql } from 'kysely';

import { now, type DB } from '../db/database';
import type { QuestionStatus } from '../db/schema';
import { readQuestionsNeedApproval } from '../event/settings';

/** Longest question, in characters once trimmed. */
export const QUESTION_MAX = 300;
export const ANONYMOUS = 'Anonymous';

export const QUESTION_MESSAGES = {
  blank: 'Please type your question.',
  tooLong: `A question may have at most ${QUESTION_MAX} characters.`,
  noSession: 'No session with this id.',
  noQuestion: 'No question with this id.',
} as const;

/** A question as the app lists it. */
export interface QuestionAnswer {
  id: number;
  text: string;
  name: string;
  votes: number;
  voted: boolean;
  answered: boolean;
  pinned: boolean;
  status: 'approved' | 'waiting';
  createdAt: string;
}

/** A question as the console lists it: its stored status, hidden ones included. */
export interface ModeratedQuestion {
  id: number;
  eventId: number;
  text: string;
  name: string;
  votes: number;
  answered: boolean;
  pinned: boolean;
  status: QuestionStatus;
  createdAt: string;
}

/** The questions of one session with their names and vote counts, in the order shown. */
function questionRows(db: DB, eventId: number) {
  return db
    .selectFrom('questions')
    .innerJoin('accounts', 'accounts.id', 'questions.account_id')
    .select((eb) => [
      'questions.id',
      'questions.event_id',
      'questions.account_id',
      'questions.text',
      'questions.anonymous',
      'questions.status',
      'questions.answered',
      'questions.pinned',
      'questions.created_at',
      'accounts.name',
      eb
        .selectFrom('question_votes')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('question_votes.question_id', '=', 'questions.id')
        .as('votes'),
    ])
    .where('questions.event_id', '=', eventId)
    .orderBy('questions.pinned', 'desc')
    .orderBy('votes', 'desc')
    .orderBy('questions.created_at', 'desc')
    .orderBy('questions.id', 'desc');
}

type Row = Awaited<ReturnType<ReturnType<typeof questionRows>['execute']>>[number];

const nameOf = (row: Row) => (row.anonymous ? ANONYMOUS : row.name);

function answerOf(row: Row, voted: boolean): QuestionAnswer {
  return {
    id: Number(row.id),
    text: row.text,
    name: nameOf(row),
    votes: Number(row.votes ?? 0),
    voted,
    answered: Boolean(row.answered),
    pinned: Boolean(row.pinned),
    // Whether it waits for approval or was hidden, its author only learns that others do not see it.
    status: row.status === 'approved' ? 'approved' : 'waiting',
    createdAt: row.created_at,
  };
}

export async function sessionExists(db: DB, eventId: number): Promise<boolean> {
  const row = await db
    .selectFrom('events')
    .select('id')
    .where('id', '=', eventId)
    .executeTakeFirst();
  return row !== undefined;
}

/** What an attendee (or someone signed out) sees of a session's questions. */
export async function listQuestions(
  db: DB,
  eventId: number,
  accountId: number | undefined,
): Promise<QuestionAnswer[]> {
  let query = questionRows(db, eventId);
  query =
    accountId === undefined
      ? query.where('questions.status', '=', 'approved')
      : query.where((eb) =>
          eb.or([
            eb('questions.status', '=', 'approved'),
            eb('questions.account_id', '=', accountId),
          ]),
        );
  const rows = await query.execute();
  const voted = new Set<number>();
  if (accountId !== undefined && rows.length > 0) {
    const mine = await db
      .selectFrom('question_votes')
      .innerJoin('questions', 'questions.id', 'question_votes.question_id')
      .select('question_votes.question_id')
      .where('question_votes.account_id', '=', accountId)
      .where('questions.event_id', '=', eventId)
      .execute();
    for (const vote of mine) voted.add(Number(vote.question_id));
  }
  return rows.map((row) => answerOf(row, voted.has(Number(row.id))));
}

/** Every question of a session as moderators see it. */
export async function moderatedQuestions(db: DB, eventId: number): Promise<ModeratedQuestion[]> {
  const rows = await questionRows(db, eventId).execute();
  return rows.map((row) => ({
    id: Number(row.id),
    eventId: Number(row.event_id),
    text: row.text,
    name: nameOf(row),
    votes: Number(row.votes ?? 0),
    answered: Boolean(row.answered),
    pinned: Boolean(row.pinned),
    status: row.status,
    createdAt: row.created_at,
  }));
}

/** The text as it is kept, or why it cannot be asked. */
export function questionText(text: string): { text: string } | { problem: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { problem: QUESTION_MESSAGES.blank };
  if ([...trimmed].length > QUESTION_MAX) return { problem: QUESTION_MESSAGES.tooLong };
  return { text: trimmed };
}

export async function askQuestion(
  db: DB,
  ask: { eventId: number; accountId: number; text: string; anonymous: boolean },
): Promise<QuestionAnswer> {
  const status: QuestionStatus = (await readQuestionsNeedApproval(db)) ? 'waiting' : 'approved';
  const row = await db
    .insertInto('questions')
    .values({
      event_id: ask.eventId,
      account_id: ask.accountId,
      text: ask.text,
      anonymous: ask.anonymous ? 1 : 0,
      status,
      answered: 0,
      pinned: 0,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const asked = (await listQuestions(db, ask.eventId, ask.accountId)).find(
    (question) => question.id === Number(row.id),
  );
  if (!asked) throw new Error(`question ${row.id} vanished as it was asked`);
  return asked;
}

/**
 * Counts the attendee's vote once, however often (or however many times at once) it is sent:
 * the second insert meets the primary key and adds nothing. Only a question the attendee can
 * see may be voted for; `counted` tells whether this vote was new.
 */
export async function voteFor(
  db: DB,
  questionId: number,
  accountId: number,
): Promise<{ eventId: number; votes: number; counted: boolean } | undefined> {
  const question = await db
    .selectFrom('questions')
    .select(['event_id', 'status', 'account_id'])
    .where('id', '=', questionId)
    .executeTakeFirst();
  if (!question || (question.status !== 'approved' && question.account_id !== accountId)) {
    return undefined;
  }
  const inserted = await db
    .insertInto('question_votes')
    .values({ question_id: questionId, account_id: accountId, created_at: now() })
    .onConflict((conflict) => conflict.columns(['question_id', 'account_id']).doNothing())
    .executeTakeFirst();
  const counted = Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
  const count = await db
    .selectFrom('question_votes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('question_id', '=', questionId)
    .executeTakeFirstOrThrow();
  return { eventId: Number(question.event_id), votes: Number(count.n), counted };
}

export type ModerationAction = 'approve' | 'hide' | 'answer' | 'pin' | 'unpin';
export const MODERATION_ACTIONS: readonly ModerationAction[] = [
  'approve',
  'hide',
  'answer',
  'pin',
  'unpin',
];

interface QuestionState {
  status: QuestionStatus;
  answered: boolean;
  pinned: boolean;
}

const stateOf = (row: { status: QuestionStatus; answered: number; pinned: number }) => ({
  status: row.status,
  answered: Boolean(row.answered),
  pinned: Boolean(row.pinned),
});

/**
 * Applies a moderator's action to a question of the session, within the caller's transaction;
 * gives its state before and after, or nothing for a question not of that session. Pinning
 * unpins the session's other question first, so one at most is pinned.
 */
export async function moderate(
  trx: DB,
  eventId: number,
  questionId: number,
  action: ModerationAction,
): Promise<{ before: QuestionState; after: QuestionState } | undefined> {
  const row = await trx
    .selectFrom('questions')
    .select(['status', 'answered', 'pinned'])
    .where('id', '=', questionId)
    .where('event_id', '=', eventId)
    .executeTakeFirst();
  if (!row) return undefined;
  const before = stateOf(row);
  const after: QuestionState = { ...before };
  if (action === 'approve') after.status = 'approved';
  if (action === 'hide') Object.assign(after, { status: 'hidden', pinned: false });
  if (action === 'answer') after.answered = true;
  if (action === 'pin') after.pinned = true;
  if (action === 'unpin') after.pinned = false;
  if (after.pinned) {
    await trx
      .updateTable('questions')
      .set({ pinned: 0 })
      .where('event_id', '=', eventId)
      .where('id', '!=', questionId)
      .where('pinned', '=', 1)
      .execute();
  }
  await trx
    .updateTable('questions')
    .set({ status: after.status, answered: after.answered ? 1 : 0, pinned: after.pinned ? 1 : 0 })
    .where('id', '=', questionId)
    .execute();
  return { before, after };
}

/** The sessions with how many questions each has, and how many wait for a moderator. */
export async function sessionCounts(db: DB) {
  const rows = await db
    .selectFrom('events')
    .leftJoin('questions', 'questions.event_id', 'events.id')
    .select((eb) => [
      'events.id',
      'events.name',
      'events.date',
      eb.fn.count<number>('questions.id').as('questions'),
      eb.fn
        .sum<number>(sql<number>`case when questions.status = 'waiting' then 1 else 0 end`)
        .as('waiting'),
    ])
    .groupBy(['events.id', 'events.name', 'events.date'])
    .orderBy('events.date')
    .orderBy('events.id')
    .execute();
  return rows.map((row) => ({
    id: Number(row.id),
    name: row.name,
    date: row.date,
    questions: Number(row.questions),
    waiting: Number(row.waiting ?? 0),
  }));
}
