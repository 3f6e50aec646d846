/**
 * The text a list search looks for, as its queries take it: a `like` pattern that holds on both
 * database engines, and the phrase a trigram index (SQLite's) narrows it by.
 */

/** `%text%` for `like ... escape '\'`: `%`, `_` and `\` stand for themselves; lower-cased, as search texts are. */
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
