import {
  useMutation,
  useQuery,
  useQueryClient,
  type QueryFunctionContext,
} from '@tanstack/react-query';
import { useCallback } from 'react';

import { RequestFailure, checkedRequest, plainRequest, type RequestOptions } from '../request';
import { readSignedInEmail } from '../account';
import { isRecord } from '../json';
import { defineWrite, type WriteHeaders } from './writes';

/** Keys of what the engagement screens read; the cache is the signed-in account's own. */
export const engagementKeys = {
  all: ['engagement'] as const,
  scanStatus: () => [...engagementKeys.all, 'scan-status'] as const,
  userScans: () => [...engagementKeys.all, 'user-scans'] as const,
  polls: () => [...engagementKeys.all, 'polls'] as const,
  pollResultsOf: (pollIds: readonly string[]) =>
    [...engagementKeys.all, 'poll-results', ...pollIds] as const,
  pollResults: () => [...engagementKeys.all, 'poll-results'] as const,
  quiz: () => [...engagementKeys.all, 'quiz'] as const,
  checkScan: (scan: ScanRequest) =>
    [...engagementKeys.all, 'check-scan', scan.speaker_name, scan.speaker_title] as const,
};

/** A plain request's answer, as the screens that look at the status themselves need it. */
export interface PlainAnswer {
  ok: boolean;
  body: unknown;
}

/**
 * The speakers this attendee has checked in with. `signedIn` false: no e-mail is stored and
 * nothing was asked.
 */
export type ScanStatusAnswer = { signedIn: false } | { signedIn: true; status: unknown };

/**
 * The scan status as the session evaluation reads it: the ids (their text forms) of the speakers
 * the attendee has checked in with, or null for an answer that cannot be read.
 */
export type ScannedSpeakers = { signedIn: false } | { signedIn: true; speakerIds: string[] | null };

/** A status that says nothing was scanned names no speaker; ids that are no list are unreadable. */
export function readScannedIds(status: unknown): string[] | null {
  if (!isRecord(status) || status.exists !== true) return [];
  const ids = status.speaker_ids;
  return Array.isArray(ids) ? ids.map((id) => String(id)) : null;
}

// Kept on the device as the service sent it, read at each answer.
function scannedSpeakers(answer: ScanStatusAnswer): ScannedSpeakers {
  return answer.signedIn ? { signedIn: true, speakerIds: readScannedIds(answer.status) } : answer;
}

export function useScanStatus() {
  return useQuery({
    queryKey: engagementKeys.scanStatus(),
    queryFn: async ({ signal }: QueryFunctionContext): Promise<ScanStatusAnswer> => {
      const email = await readSignedInEmail();
      if (email === null) return { signedIn: false };
      const status = await checkedRequest<unknown>('/auth/api/check-scan-id', {
        method: 'POST',
        json: { user_email: email },
        signal,
      });
      return { signedIn: true, status };
    },
    select: scannedSpeakers,
  });
}

export const PASSPORT_FAILURE_TEXT = 'Failed to fetch scan data';

/**
 * The passport: every speaker with whether this attendee's check-in is recorded. A refusal fails
 * the load, so that the passport kept from an earlier answer stays on show.
 */
export type UserScansAnswer = { signedIn: false } | { signedIn: true; body: unknown };

export function useUserScans() {
  return useQuery({
    queryKey: engagementKeys.userScans(),
    queryFn: async ({ signal }: QueryFunctionContext): Promise<UserScansAnswer> => {
      const email = await readSignedInEmail();
      if (email === null) return { signedIn: false };
      const response = await plainRequest('/auth/api/get-user-scans', {
        method: 'POST',
        json: { user_email: email },
        signal,
      });
      if (!response.ok) {
        throw new RequestFailure('status', PASSPORT_FAILURE_TEXT, { status: response.status });
      }
      return { signedIn: true, body: response.json() };
    },
  });
}

export function usePolls() {
  return useQuery({
    queryKey: engagementKeys.polls(),
    queryFn: async ({ signal }: QueryFunctionContext): Promise<unknown> =>
      (await plainRequest('/pages/api/api/polls', { signal })).json(),
  });
}

/**
 * The results of the given polls, one request after the other so that a busy service is not
 * hit by a burst. `read` turns each reply into what the screen shows and throws for one it cannot
 * use: the set then fails as a whole, and the screen keeps the set it had.
 */
export function usePollResults<Entry>(pollIds: readonly string[], read: (reply: unknown) => Entry) {
  return useQuery({
    queryKey: engagementKeys.pollResultsOf(pollIds),
    enabled: pollIds.length > 0,
    queryFn: async ({ signal }: QueryFunctionContext): Promise<Record<string, Entry>> => {
      const results: Record<string, Entry> = {};
      for (const id of pollIds) {
        const path = `/pages/api/poll-results/${encodeURIComponent(id)}`;
        results[id] = read((await plainRequest(path, { signal })).json());
      }
      return results;
    },
  });
}

export function useQuiz() {
  return useQuery({
    queryKey: engagementKeys.quiz(),
    queryFn: async ({ signal }: QueryFunctionContext): Promise<unknown> =>
      (await plainRequest('/pages/api/api/quiz', { signal })).json(),
  });
}

/** The body of the check and the insert of a check-in, fields in this order. */
export interface ScanRequest {
  user_email: string;
  speaker_name: unknown;
  speaker_title: unknown;
}

const post = (json: unknown, headers?: WriteHeaders): RequestOptions => ({
  method: 'POST',
  json,
  headers,
});

/**
 * Whether this attendee already has a check-in for the speaker, asked afresh at each scan: an
 * earlier answer says nothing about a check-in made since.
 */
export function useCheckScan() {
  const client = useQueryClient();
  return useCallback(
    (scan: ScanRequest) =>
      client.fetchQuery({
        queryKey: engagementKeys.checkScan(scan),
        queryFn: ({ signal }) =>
          checkedRequest<unknown>('/auth/api/check-scan', { ...post(scan), signal }),
        staleTime: 0,
        gcTime: 0,
        // Part of a scan the person is watching: a failure shows at once, whatever was kept.
        retry: false,
      }),
    [client],
  );
}

/** A check-in: the service keeps one per attendee and speaker, so a resend records nothing new. */
export const insertScanWrite = defineWrite<ScanRequest, unknown>({
  key: ['engagement', 'insert-scan'],
  send: (scan, headers) => checkedRequest<unknown>('/auth/api/insert-scan', post(scan, headers)),
  invalidates: () => [engagementKeys.scanStatus(), engagementKeys.userScans()],
});

export interface PollAnswerInput {
  email: string | null;
  pollResponses: { pollId: unknown; selectedOption: string; pollQuestion: string }[];
}

/** A poll answer; the screen reads the status and the body's message itself. */
export const pollAnswerWrite = defineWrite<PollAnswerInput, PlainAnswer>({
  key: ['engagement', 'submit-poll'],
  send: async (input, headers) => {
    const response = await plainRequest('/pages/api/submit-poll', post(input, headers));
    return { ok: response.ok, body: response.json() };
  },
  invalidates: (_input, result) => (result.ok ? [engagementKeys.pollResults()] : []),
});

export interface QuizScoreInput {
  email: string | null;
  score: number;
}

export const quizScoreWrite = defineWrite<QuizScoreInput, unknown>({
  key: ['engagement', 'update-score'],
  send: async (input, headers) => {
    const response = await plainRequest('/auth/api/api/update-score', {
      method: 'PUT',
      json: input,
      headers,
    });
    return response.json();
  },
});

export interface ReviewInput {
  speaker_id: unknown;
  topic: string;
  rating: number;
  review: string;
}

/** A review carries no identity; only whether the service took it is read. */
export const reviewWrite = defineWrite<ReviewInput, PlainAnswer>({
  key: ['engagement', 'speakers-review'],
  send: async (input, headers) => {
    const response = await plainRequest('/auth/api/speakersreview', post(input, headers));
    return { ok: response.ok, body: undefined };
  },
});

/**
 * The business-network sign-up: sent once, never kept while offline (the screen shows its error);
 * the screen reads the status and the body's message itself.
 */
export function useKvxSignup<Form>() {
  return useMutation({
    mutationFn: async (form: Form): Promise<PlainAnswer> => {
      const response = await plainRequest('/auth/api/kvx-signup', { method: 'POST', json: form });
      return { ok: response.ok, body: response.json() };
    },
  });
}

/** The engagement writes that wait on the device while offline. */
export const ENGAGEMENT_WRITES = [insertScanWrite, pollAnswerWrite, quizScoreWrite, reviewWrite];
