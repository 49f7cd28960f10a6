/** Writes a mobile number as text; a number that arrived as a JSON number keeps its digits. */
export function mobileText(mobile: unknown): string {
  if (mobile === null || mobile === undefined) return '';
  return String(mobile);
}

/**
 * Hides all but the last four characters of a mobile number, one "*" for each hidden
 * character. Four characters or fewer are shown as they are. For the directory cards only:
 * sharing, calling and messaging use the full number.
 */
export function maskMobileNumber(mobile: unknown): string {
  const characters = Array.from(mobileText(mobile));
  if (characters.length <= 4) return characters.join('');
  return '*'.repeat(characters.length - 4) + characters.slice(-4).join('');
}
