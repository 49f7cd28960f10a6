import { isRecord } from '../../service/json';

/**
 * Equality of two JSON values: the same type and the same value. Texts compare exactly (no
 * trimming, case counts), so "42" is not 42 and "Paris " is not "Paris".
 */
export function sameJsonValue(a: unknown, b: unknown): boolean {
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') {
    return a === b;
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => sameJsonValue(item, b[index]));
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  const names = Object.keys(a);
  return (
    names.length === Object.keys(b).length &&
    names.every(
      (name) => Object.prototype.hasOwnProperty.call(b, name) && sameJsonValue(a[name], b[name]),
    )
  );
}

/** The options of a question: a text holding a JSON array, or null when it is not one. */
export function quizOptions(options: unknown): unknown[] | null {
  if (typeof options !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(options);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** A JSON value as a person reads it: texts as they are, anything else as JSON. */
export function answerText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  return JSON.stringify(value);
}
