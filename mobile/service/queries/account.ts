import {
  keepPreviousData,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryFunctionContext,
} from '@tanstack/react-query';
import { useCallback } from 'react';

import type { AttendeeProfile } from '../records';
import { checkedRequest, type FormPart } from '../request';
import { SESSION_KEYS, readSession } from '../session';

/** Keys of the account screens' reads; the cache is the signed-in account's own. */
export const accountKeys = {
  all: ['account'] as const,
  checkUser: () => [...accountKeys.all, 'check-user'] as const,
  /** The directory as a search gives it; the empty text stands for the full list. */
  attendees: (search: string) => [...accountKeys.all, 'attendees', search] as const,
  profile: (id: string) => [...accountKeys.all, 'profile', id] as const,
};

/** The signed-in attendee's record. `signedIn` false: no e-mail is stored and nothing was asked. */
export type CheckUserAnswer = { signedIn: false } | { signedIn: true; body: unknown };

export function useCheckUser() {
  return useQuery({
    queryKey: accountKeys.checkUser(),
    queryFn: async ({ signal }: QueryFunctionContext): Promise<CheckUserAnswer> => {
      const email = await readSession(SESSION_KEYS.userEmail);
      if (email === null) return { signedIn: false };
      const body = await checkedRequest<unknown>('/auth/api/check-user', {
        method: 'POST',
        json: { email },
        signal,
      });
      return { signedIn: true, body };
    },
  });
}

function isRecord(value: unknown): value is AttendeeProfile {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A body that is not a list fails the load, so the cards shown before stay. */
function attendeeList(body: unknown): AttendeeProfile[] {
  if (!Array.isArray(body)) throw new TypeError('The attendee list is not a list');
  return body.filter(isRecord);
}

/**
 * The directory for a submitted search ('' for the full list). While a new search is on its
 * way the cards of the previous one stay.
 */
export function useAttendees(search: string, enabled = true) {
  return useQuery({
    queryKey: accountKeys.attendees(search),
    enabled,
    placeholderData: keepPreviousData,
    queryFn: async ({ signal }: QueryFunctionContext): Promise<AttendeeProfile[]> =>
      attendeeList(
        search === ''
          ? await checkedRequest<unknown>('/auth/api/attendees', { signal })
          : await checkedRequest<unknown>('/auth/api/attendees-search', {
              query: { search },
              signal,
            }),
      ),
  });
}

/**
 * The cached cards of a search that was shown before, for when a later one fails; read from the
 * cache, never asked for.
 */
export function useKeptAttendees() {
  const client = useQueryClient();
  return useCallback(
    (search: string) => client.getQueryData<AttendeeProfile[]>(accountKeys.attendees(search)),
    [client],
  );
}

/** A submitted search is always asked for again, even when an answer for it is at hand. */
export function useAskAttendeesAgain() {
  const client = useQueryClient();
  return useCallback(
    (search: string) =>
      client.invalidateQueries({ queryKey: accountKeys.attendees(search), exact: true }),
    [client],
  );
}

/**
 * Stores the attendee's profile. Not kept while offline: the screen shows the upload's error. A
 * stored profile drops the kept check-user answer, so the next dashboard asks again and shows it.
 */
export function useProfileUpload() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (form: FormPart[]) =>
      checkedRequest<unknown>('/auth/api/upload-file', { method: 'POST', form }),
    onSuccess: () => {
      client.removeQueries({ queryKey: accountKeys.checkUser() });
    },
  });
}

/** Reads a stored profile back by its id, afresh each time. */
export function useFetchProfile() {
  const client = useQueryClient();
  return useCallback(
    (id: string) =>
      client.fetchQuery({
        queryKey: accountKeys.profile(id),
        queryFn: ({ signal }) =>
          checkedRequest<unknown>(`/auth/api/profile/${encodeURIComponent(id)}`, { signal }),
        staleTime: 0,
        retry: false,
      }),
    [client],
  );
}

/** The business-details update of the editor; its answer is not read. */
export function useBusinessDataUpdate() {
  return useMutation({
    mutationFn: (form: FormPart[]) =>
      checkedRequest('/auth/api/api/update/businessdata', { method: 'PUT', form }),
  });
}

/** A checked POST of a JSON body, sent once: none of the sign-in screen's writes wait offline. */
function useAccountPost<Body>(path: string) {
  return useMutation({
    mutationFn: (json: Body) => checkedRequest<unknown>(path, { method: 'POST', json }),
  });
}

export interface RegistrationCheck {
  registration_no: string;
  mobile: string;
  email: string;
}

export interface SignUpBody {
  registration_no: string;
  name: string;
  mobile: string;
  email: string;
  password: string;
}

export interface LogInBody {
  email: string;
  password: string;
}

export const useVerifyRegistration = () => useAccountPost<RegistrationCheck>('/auth/api/verify');
export const useSignUp = () => useAccountPost<SignUpBody>('/auth/api/signup');
export const useLogIn = () => useAccountPost<LogInBody>('/auth/api/login');
export const usePasswordReset = () =>
  useAccountPost<{ email: string }>('/auth/api/get-old-password');
