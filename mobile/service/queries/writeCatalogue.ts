import { AGENDA_WRITES } from './agenda';
import { ENGAGEMENT_WRITES } from './engagement';
import { QUESTION_WRITES } from './questions';
import type { AnyWrite } from './writes';

/**
 * Every write the app can keep while offline. A kept write is sent after a restart by its key,
 * before any screen is opened, so each write belongs here and not only in the screen that sends it.
 */
export const WRITE_CATALOGUE: readonly AnyWrite[] = [
  ...ENGAGEMENT_WRITES,
  ...AGENDA_WRITES,
  ...QUESTION_WRITES,
];
