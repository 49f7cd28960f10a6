import { Share } from 'react-native';

import { recordFailure } from '../../platform/reporter';
import type { LinkOutcome } from './linkNotices';

/**
 * The phone's share sheet, which also offers to copy the text: the app has no clipboard module
 * of its own. Closing the sheet without choosing counts as done; there is nothing to tell.
 */
async function toShareSheet(content: { title?: string; message: string }): Promise<LinkOutcome> {
  try {
    await Share.share(content);
    return 'shared';
  } catch (error) {
    recordFailure(error);
    return 'failed';
  }
}

/** Hands a link, with what it names, to another app. */
export function shareLink(title: string, url: string): Promise<LinkOutcome> {
  return toShareSheet({ title, message: `${title}\n${url}` });
}

/** Puts a link where the attendee can paste it. */
export function copyLink(url: string): Promise<LinkOutcome> {
  return toShareSheet({ message: url });
}
