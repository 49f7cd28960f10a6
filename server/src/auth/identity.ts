import { emailKey } from '../text/keys';

/*
 * How a sign-in finds its account by the e-mail typed. The compared forms themselves (../text/keys)
 * are shared by every layer that compares what people type.
 */

/**
 * The keys an account of this e-mail may be stored under, the one to prefer first. When the
 * stored keys were folded again, an account whose e-mail came to fold like an earlier account's
 * kept its key of the earlier, plain form (trimmed, lower case), so that its owner still signs in
 * with the address they typed; no other key is in that form where it differs from the fold.
 */
export function emailKeys(email: string): string[] {
  const plain = email.trim().toLowerCase();
  const key = emailKey(email);
  return plain === key ? [key] : [plain, key];
}

/** Of the rows found under `emailKeys(email)`, the one the e-mail names. */
export function keyedBy<Row extends { email_key: string }>(
  rows: Row[],
  keys: string[],
): Row | undefined {
  for (const key of keys) {
    const row = rows.find((candidate) => candidate.email_key === key);
    if (row) return row;
  }
  return undefined;
}
