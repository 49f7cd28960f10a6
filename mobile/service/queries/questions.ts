import { useQuery, type QueryFunctionContext } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { recordFailure } from '../../platform/reporter';
import { isRecord } from '../json';
import { checkedRequest } from '../request';
import { SESSION_KEYS, onAccountChange, readSession } from '../session';
import { defineWrite } from './writes';

/** The longest question the service takes, counted after trimming. */
export const QUESTION_MAX_LENGTH = 300;

export type QuestionStatus = 'approved' | 'waiting';

/** A question to the speaker, as the session screen draws it. */
export interface SessionQuestion {
  id: number | string;
  text: string;
  /** The asker's name, or "Anonymous". */
  name: string;
  votes: number;
  voted: boolean;
  answered: boolean;
  pinned: boolean;
  status: QuestionStatus;
  createdAt: string;
}

/** A session as the questions' addresses name it. */
export type SessionRef = number | string;

export const questionKeys = {
  all: ['questions'] as const,
  ofSession: (eventId: SessionRef) => [...questionKeys.all, String(eventId)] as const,
};

export function sessionQuestionsPath(eventId: SessionRef): string {
  return `/auth/api/sessions/${encodeURIComponent(String(eventId))}/questions`;
}

function questionVotePath(questionId: SessionRef): string {
  return `/auth/api/questions/${encodeURIComponent(String(questionId))}/vote`;
}

function readQuestion(value: unknown): SessionQuestion | null {
  if (!isRecord(value)) return null;
  const { id } = value;
  if (!((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== ''))) {
    return null;
  }
  const votes = typeof value.votes === 'number' && Number.isFinite(value.votes) ? value.votes : 0;
  return {
    id,
    text: typeof value.text === 'string' ? value.text : '',
    name: typeof value.name === 'string' && value.name !== '' ? value.name : 'Anonymous',
    votes,
    voted: value.voted === true,
    answered: value.answered === true,
    pinned: value.pinned === true,
    status: value.status === 'waiting' ? 'waiting' : 'approved',
    createdAt: typeof value.createdAt === 'string' ? value.createdAt : '',
  };
}

/** The list in the service's order; a list that is none fails the load, so the kept one stays. */
export function readQuestions(body: unknown): SessionQuestion[] {
  if (!Array.isArray(body)) throw new TypeError('The questions are not a list');
  const questions: SessionQuestion[] = [];
  for (const value of body) {
    const question = readQuestion(value);
    if (question !== null) questions.push(question);
  }
  return questions;
}

/** The session's questions, asked each time the session screen opens. */
export function useSessionQuestions(eventId: SessionRef) {
  return useQuery({
    queryKey: questionKeys.ofSession(eventId),
    queryFn: async ({ signal }: QueryFunctionContext): Promise<SessionQuestion[]> =>
      readQuestions(await checkedRequest<unknown>(sessionQuestionsPath(eventId), { signal })),
  });
}

export interface AskInput {
  eventId: SessionRef;
  text: string;
  anonymous: boolean;
}

/** A question asked; kept while offline and sent once when back. */
export const askQuestionWrite = defineWrite<AskInput, unknown>({
  key: ['questions', 'ask'],
  send: (input, headers) =>
    checkedRequest<unknown>(sessionQuestionsPath(input.eventId), {
      method: 'POST',
      json: { text: input.text, anonymous: input.anonymous },
      headers,
    }),
  invalidates: (input) => [questionKeys.ofSession(input.eventId)],
});

export interface VoteInput {
  eventId: SessionRef;
  questionId: SessionRef;
}

/** A vote: the service counts one per attendee and question, so a resend counts nothing. */
export const voteQuestionWrite = defineWrite<VoteInput, unknown>({
  key: ['questions', 'vote'],
  send: (input, headers) =>
    checkedRequest<unknown>(questionVotePath(input.questionId), { method: 'POST', headers }),
  invalidates: (input) => [questionKeys.ofSession(input.eventId)],
});

export const QUESTION_WRITES = [askQuestionWrite, voteQuestionWrite] as const;

/**
 * Whether an attendee is signed in, followed across sign-ins and sign-outs; undefined until the
 * device has been read.
 */
export function useSignedIn(): boolean | undefined {
  const [signedIn, setSignedIn] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let current = true;
    let announced = false;
    const stop = onAccountChange((email) => {
      announced = true;
      setSignedIn(email !== null && email !== '');
    });
    readSession(SESSION_KEYS.userEmail)
      .then((email) => {
        // A sign-in or sign-out announced meanwhile is newer than this read.
        if (current && !announced) setSignedIn(email !== null && email !== '');
      })
      .catch((error: unknown) => recordFailure(error));
    return () => {
      current = false;
      stop();
    };
  }, []);
  return signedIn;
}
