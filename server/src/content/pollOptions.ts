/** A poll's options as stored: a JSON array of texts; anything else has none. */
export function pollOptions(stored: string): string[] {
  try {
    const parsed = JSON.parse(stored) as unknown;
    return Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    return [];
  }
}
