/** What became of a link handed on: the share sheet took it, the clipboard holds it, or neither. */
export type LinkOutcome = 'shared' | 'copied' | 'failed';

export const LINK_COPIED_TEXT = 'Link copied to the clipboard.';
export const LINK_NOT_COPIED_TEXT = 'The link could not be copied. Select it to copy it yourself.';

/** What the screen says after a link was handed on; nothing once a share sheet took it. */
export function linkNotice(outcome: LinkOutcome | null): string | null {
  if (outcome === 'copied') return LINK_COPIED_TEXT;
  if (outcome === 'failed') return LINK_NOT_COPIED_TEXT;
  return null;
}
