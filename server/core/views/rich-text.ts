/**
 * The text of stored (already sanitised, well-formed) editor HTML, block by block: paragraphs,
 * headings, lines and list items stay apart, so that "Bank statements" and "Receipts over 100 €"
 * in two list items never read as one sentence. The results are text: views escape them.
 */

const ENTITIES: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " };

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] !== "#") return ENTITIES[name.toLowerCase()] ?? whole;
    const code = name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number.parseInt(name.slice(1), 10);
    return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

export interface TextBlock {
  text: string;
  /** The block is an item of a list. */
  item: boolean;
}

const BLOCK_END = "\u0001";
const ITEM_START = "\u0002";
const BLOCK_TAGS = /<br\b[^>]*>|<\/?(?:p|div|ul|ol|li|h[1-6]|tr|table|thead|tbody|blockquote|pre|caption|hr)\b[^>]*>/gi;
/** Cells of a table row are words apart, not blocks. */
const CELL_TAGS = /<\/?(?:td|th)\b[^>]*>/gi;

/** The blocks of text of editor HTML, empty ones left out. */
export function textBlocks(html: string): TextBlock[] {
  const marked = html
    .replace(/<li\b[^>]*>/gi, `${BLOCK_END}${ITEM_START}`)
    .replace(BLOCK_TAGS, BLOCK_END)
    .replace(CELL_TAGS, " ")
    .replace(/<[^>]*>/g, "");
  const blocks: TextBlock[] = [];
  for (const part of decodeEntities(marked).split(BLOCK_END)) {
    const item = part.includes(ITEM_START);
    const text = part
      .replaceAll(ITEM_START, "")
      .replace(/[\s\u00a0]+/g, " ")
      .trim();
    if (text !== "") blocks.push({ text, item });
  }
  return blocks;
}

/** The separator of blocks on one line: a card's preview, a text message. */
export const BLOCK_SEPARATOR = " · ";

/** The text on one line, blocks apart by " · ". */
export function inlineText(html: string): string {
  return textBlocks(html)
    .map((block) => block.text)
    .join(BLOCK_SEPARATOR);
}

/** A preview of at most `max` characters, ending in "…" when cut. */
export function previewText(html: string, max = 140): string {
  const text = inlineText(html);
  if ([...text].length <= max) return text;
  const cut = Array.from(text)
    .slice(0, max - 1)
    .join("")
    .trimEnd();
  return `${cut.endsWith("·") ? cut.slice(0, -1).trimEnd() : cut}…`;
}

/** The text part of a mail: each block on its own line, list items as "• " lines. */
export function mailText(html: string): string {
  return textBlocks(html)
    .map((block) => (block.item ? `• ${block.text}` : block.text))
    .join("\n");
}
