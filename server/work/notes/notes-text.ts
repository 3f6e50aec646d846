/** Plain text of a note: for card previews, SMS texts, mail and the search. */

const ENTITIES: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] !== "#") return ENTITIES[name.toLowerCase()] ?? whole;
    const code = name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number.parseInt(name.slice(1), 10);
    return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/**
 * The text of stored (already sanitised, well-formed) note HTML: tags become spaces, entities are
 * decoded, white space is collapsed. The result is text: views escape it like any other.
 */
export function noteText(html: string): string {
  return decodeEntities(html.replace(/<[^>]*>/g, " "))
    .replace(/[\s\u00a0]+/g, " ")
    .trim();
}

/** A short preview of the note's text. */
export function preview(html: string, max = 140): string {
  const text = noteText(html);
  return text.length > max ? `${text.slice(0, max - 1).trimEnd()}…` : text;
}

/**
 * What the search looks in: the title and the body's text, lower-cased here so that both
 * database engines compare alike. The newline keeps a search from matching across the two.
 */
export function searchTextOf(title: string, bodyHtml: string): string {
  return `${title}\n${noteText(bodyHtml)}`.toLowerCase();
}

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
