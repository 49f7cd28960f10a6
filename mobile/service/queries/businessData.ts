import { useMutation, type QueryClient } from '@tanstack/react-query';

import { checkedRequest } from '../request';

/** The business details of one attendee, by the e-mail exactly as stored. */
export const businessDataKeys = {
  all: ['business-data'] as const,
  byEmail: (email: string | null) => [...businessDataKeys.all, email] as const,
};

/**
 * The record the editor starts from, asked for afresh on every Edit: an older one would overwrite
 * newer details on save. Nothing of it is kept, and without a network it fails at once (the
 * screen's error) instead of opening the editor whenever the network returns.
 */
export function fetchBusinessData(client: QueryClient, email: string | null): Promise<unknown> {
  return client.fetchQuery({
    queryKey: businessDataKeys.byEmail(email),
    queryFn: ({ signal }) =>
      checkedRequest<unknown>('/auth/api/api/businessdata', { query: { email }, signal }),
    staleTime: 0,
    gcTime: 0,
    retry: false,
    networkMode: 'always',
  });
}

/** Deletes the attendee's business details; tried once, like every write outside the catalogue. */
export function useDeleteBusinessData() {
  return useMutation({
    mutationFn: (email: string | null) =>
      checkedRequest('/auth/api/businessdata', { method: 'DELETE', json: { email } }),
    onSuccess: (_result, email, _context, { client }) =>
      client.removeQueries({ queryKey: businessDataKeys.byEmail(email) }),
  });
}
