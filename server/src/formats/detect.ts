/*
 * Which format a file is in, from its content alone: organisers' files come with any name.
 */

import { withoutBom } from './lines';
import type { FormatName, RowError } from './types';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The file as text; spreadsheets in some locales save in another encoding, which is refused. */
export function decodeText(bytes: Uint8Array): { text: string } | { error: RowError } {
  try {
    return { text: utf8.decode(bytes) };
  } catch {
    return {
      error: { line: 0, field: '', message: 'the file is not UTF-8 text: save it as "CSV UTF-8"' },
    };
  }
}

export function detectFormat(content: string): FormatName | null {
  const text = withoutBom(content).trimStart();
  const head = text.slice(0, 4096);
  if (head.startsWith('<')) {
    // After the declaration and any comments, the root element.
    const root =
      /^(?:<\?[\s\S]*?\?>\s*|<!--[\s\S]*?-->\s*|<!DOCTYPE[^>]*>\s*)*<([A-Za-z_][\w.-]*)/.exec(head);
    return root?.[1] === 'schedule' ? 'frab-xml' : null;
  }
  if (head.startsWith('{')) return /"schedule"\s*:/.test(text) ? 'frab-json' : null;
  if (/^BEGIN:VCALENDAR\r?\n/i.test(head)) return 'ical';
  const firstLine = head.split(/\r?\n/, 1)[0];
  return /[,;]/.test(firstLine) ? 'csv' : null;
}
