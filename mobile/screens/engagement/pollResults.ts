/** One option's vote count, as the results reply gives it. */
export interface PollResultEntry {
  option: string;
  count: number | string;
}

export class PollResultsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PollResultsError';
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const MAX_ARRAY_INDEX = 2 ** 32 - 2;

/** A member name that JavaScript treats as an array index: canonical decimal, below 2^32 - 1. */
function isArrayIndex(name: string): boolean {
  if (!/^(0|[1-9][0-9]*)$/.test(name)) return false;
  return Number(name) <= MAX_ARRAY_INDEX;
}

/**
 * Member names in the order the results are shown: array-index names first, ascending, then
 * the others as the reply lists them. Object.keys already yields this order on engines that
 * follow the language's property order; sorting here keeps it on any engine.
 */
function orderedMemberNames(reply: Record<string, unknown>): string[] {
  const names = Object.keys(reply);
  const indices = names.filter(isArrayIndex).sort((a, b) => Number(a) - Number(b));
  return [...indices, ...names.filter((name) => !isArrayIndex(name))];
}

/**
 * Turns one results reply ({ [option]: { count } }) into its entries. Throws PollResultsError
 * when the reply is not an object or a member's value is not one, so that the caller can drop
 * the whole run.
 */
export function formatPollResults(reply: unknown): PollResultEntry[] {
  if (!isPlainObject(reply)) throw new PollResultsError('Poll results are not an object');
  return orderedMemberNames(reply).map((option) => {
    const value = reply[option];
    if (!isPlainObject(value)) {
      throw new PollResultsError(`Poll result "${option}" is not an object`);
    }
    const { count } = value;
    // A member without a usable count has no votes to show.
    return { option, count: typeof count === 'number' || typeof count === 'string' ? count : 0 };
  });
}

/** "a) 3 , b) 5 , c) 0 ": a letter per entry in order, then the count; no option texts. */
export function pollResultsText(entries: readonly PollResultEntry[]): string {
  return entries
    .map((entry, index) => `${String.fromCharCode(97 + index)}) ${entry.count} `)
    .join(', ');
}

/** The options of a poll: a text holding a JSON array of texts, or null when it is not one. */
export function pollOptions(options: unknown): string[] | null {
  if (typeof options !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(options);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || !parsed.every((option) => typeof option === 'string')) return null;
  return parsed as string[];
}
