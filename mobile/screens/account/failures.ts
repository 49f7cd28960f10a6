import { DEFAULT_FAILURE_TEXT, RequestFailure, messageOf } from '../../service/request';

/** The text of a failed sign-up, sign-in or reset: the service's message or the fallback. */
export function failureText(error: unknown): string {
  return error instanceof RequestFailure ? error.message : DEFAULT_FAILURE_TEXT;
}

function bodyText(body: unknown): string {
  if (typeof body === 'string') return body;
  if (body === undefined) return '';
  return JSON.stringify(body);
}

/** The text of a failed profile upload. */
export function uploadFailureText(error: unknown): string {
  if (!(error instanceof RequestFailure)) {
    return error instanceof Error ? error.message : DEFAULT_FAILURE_TEXT;
  }
  if (error.kind === 'status') {
    // An empty error body says nothing; the status line at least tells what happened.
    return messageOf(error.body) ?? (bodyText(error.body) || error.description);
  }
  if (error.kind === 'transport') return 'No response from server. Please check your connection.';
  return error.description;
}

/** The text of a failed business-details update. */
export function updateFailureText(error: unknown): string {
  if (!(error instanceof RequestFailure)) {
    return error instanceof Error ? error.message : DEFAULT_FAILURE_TEXT;
  }
  return error.kind === 'status' ? error.message : error.description;
}
