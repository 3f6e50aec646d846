/** The comment search: a `like` pattern that holds on both engines, narrowed by a trigram index on SQLite. */

/** A `like` pattern that finds the text as typed: `%`, `_` and `\` stand for themselves. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** A trigram phrase query that finds the text as typed (quotes doubled). */
export function trigramPhrase(text: string): string {
  return `"${text.toLowerCase().replace(/"/g, '""')}"`;
}

/** The trigram index needs at least three characters to narrow a search. */
export function indexable(text: string): boolean {
  return [...text].length >= 3;
}
