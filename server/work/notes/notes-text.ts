/** Plain text of a note for the search; previews, texts and mail keep its blocks apart (core/views/rich-text.ts). */
import { decodeEntities, previewText } from "../../core/views/rich-text.js";

/**
 * The text of stored (already sanitised, well-formed) note HTML: tags become spaces, entities are
 * decoded, white space is collapsed. The result is text: views escape it like any other.
 */
export function noteText(html: string): string {
  return decodeEntities(html.replace(/<[^>]*>/g, " "))
    .replace(/[\s\u00a0]+/g, " ")
    .trim();
}

/** A short preview of the note's text, its paragraphs and list items apart. */
export function preview(html: string, max = 140): string {
  return previewText(html, max);
}

/**
 * What the search looks in: the title and the body's text, lower-cased here so that both
 * database engines compare alike. The newline keeps a search from matching across the two.
 */
export function searchTextOf(title: string, bodyHtml: string): string {
  return `${title}\n${noteText(bodyHtml)}`.toLowerCase();
}
