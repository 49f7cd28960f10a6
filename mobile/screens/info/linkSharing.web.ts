import { recordFailure } from '../../platform/reporter';
import type { LinkOutcome } from './linkNotices';

interface SharingNavigator {
  share?: (data: { title?: string; url?: string }) => Promise<void>;
  clipboard?: { writeText?: (text: string) => Promise<void> };
}

function browser(): SharingNavigator | undefined {
  return (globalThis as { navigator?: SharingNavigator }).navigator;
}

function isCancelled(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

export async function copyLink(url: string): Promise<LinkOutcome> {
  const writeText = browser()?.clipboard?.writeText;
  if (typeof writeText !== 'function') return 'failed';
  try {
    await writeText.call(browser()?.clipboard, url);
    return 'copied';
  } catch (error) {
    // A page without the clipboard permission, or one not in front: the screen offers the text.
    recordFailure(error);
    return 'failed';
  }
}

/**
 * The browser's own share sheet where it has one (phones' browsers mostly), else the clipboard.
 * An attendee who closes the sheet has decided: the link is not copied behind their back.
 */
export async function shareLink(title: string, url: string): Promise<LinkOutcome> {
  const nav = browser();
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ title, url });
      return 'shared';
    } catch (error) {
      if (isCancelled(error)) return 'shared';
    }
  }
  return copyLink(url);
}
