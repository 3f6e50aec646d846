import { Parser } from "htmlparser2";
import sanitizeHtml from "sanitize-html";
import type { Fields } from "./fields.js";
import { Refusal } from "../refusal.js";

/**
 * The longest editor HTML a form field takes, in characters: far more than a person writes, far
 * less than what would make one request expensive.
 */
export const RICH_TEXT_MAX = 100_000;
/**
 * How deeply editor HTML may nest. The sanitiser's work grows with the text times the depth of
 * the elements open around it, so unclosed tags by the thousand would hold the service for seconds.
 */
export const RICH_TEXT_DEPTH = 100;

const COLOR = [/^#[0-9a-f]{3,8}$/i, /^rgba?\(\s*[\d.]+%?\s*,\s*[\d.]+%?\s*,\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*)?\)$/i, /^[a-z]{3,20}$/i];
const LENGTH = [/^\d{1,4}(\.\d{1,3})?(px|pt|em|rem|%)$/];
const FONT_FAMILY = [/^[\w\s,"'-]{1,100}$/];

/** What stays of editor HTML: formatting, lists, tables, links and pictures. */
export const RICH_TEXT: Readonly<sanitizeHtml.IOptions> = {
  allowedTags: [
    "p",
    "br",
    "div",
    "span",
    "strong",
    "b",
    "em",
    "i",
    "u",
    "s",
    "strike",
    "sub",
    "sup",
    "blockquote",
    "pre",
    "code",
    "h1",
    "h2",
    "h3",
    "h4",
    "h5",
    "h6",
    "ul",
    "ol",
    "li",
    "a",
    "img",
    "hr",
    "table",
    "thead",
    "tbody",
    "tfoot",
    "tr",
    "th",
    "td",
    "caption",
    "colgroup",
    "col",
    "font",
  ],
  allowedAttributes: {
    a: ["href", "title", "target", "rel"],
    img: ["src", "alt", "title", "width", "height"],
    td: ["colspan", "rowspan"],
    th: ["colspan", "rowspan"],
    col: ["span"],
    font: ["color", "face", "size"],
    ol: ["start", "type"],
    "*": ["style"],
  },
  allowedStyles: {
    "*": {
      color: COLOR,
      "background-color": COLOR,
      "text-align": [/^(left|right|center|justify)$/],
      "vertical-align": [/^(top|middle|bottom|baseline)$/],
      "font-weight": [/^(bold|normal|[1-9]00)$/],
      "font-style": [/^(italic|normal)$/],
      "font-size": LENGTH,
      "font-family": FONT_FAMILY,
      "text-decoration": [/^(underline|line-through|none)$/],
      width: LENGTH,
      height: LENGTH,
      "border-collapse": [/^(collapse|separate)$/],
      "padding-left": LENGTH,
      "margin-left": LENGTH,
    },
  },
  allowedSchemes: ["http", "https", "mailto", "tel"],
  allowedSchemesByTag: { img: ["http", "https", "data"] },
  allowProtocolRelative: false,
  transformTags: {
    a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, rel: "noopener noreferrer", target: "_blank" } }),
  },
};

/**
 * Cleans editor HTML before it is stored: formatting, lists, tables, links and pictures stay;
 * scripts, event attributes, styles beyond the editor's own, and unsafe addresses go. HTML nested
 * beyond `RICH_TEXT_DEPTH` is refused before the sanitiser sees it.
 */
export function sanitizeRichText(dirty: string, label = "The text"): string {
  assertShallow(dirty, label);
  return sanitizeHtml(dirty, RICH_TEXT);
}

/**
 * An editor field of a form: at most `RICH_TEXT_MAX` characters and `RICH_TEXT_DEPTH` levels,
 * sanitised; an empty editor keeps nothing. Anything beyond is refused, so nothing is stored.
 */
export function readRichText(fields: Fields, name: string, label: string): string {
  const clean = sanitizeRichText(fields.text(name, { max: RICH_TEXT_MAX, label }), label);
  return isBlankClean(clean) ? "" : clean;
}

function assertShallow(html: string, label: string): void {
  if (nestingDepth(html, RICH_TEXT_DEPTH) > RICH_TEXT_DEPTH) {
    throw new Refusal(`${label} is nested too deeply (at most ${RICH_TEXT_DEPTH} levels of formatting).`);
  }
}

/**
 * The deepest nesting of elements in HTML, read by the parser the sanitiser uses (so implied
 * ends count as it counts them), in one pass; it stops as soon as the depth passes `stopAbove`.
 */
export function nestingDepth(html: string, stopAbove = Number.POSITIVE_INFINITY): number {
  let depth = 0;
  let deepest = 0;
  let stopped = false;
  const parser = new Parser(
    {
      onopentag: () => {
        depth += 1;
        deepest = Math.max(deepest, depth);
        if (deepest > stopAbove && !stopped) {
          stopped = true;
          parser.pause();
        }
      },
      onclosetag: () => {
        depth -= 1;
      },
    },
    { decodeEntities: false },
  );
  parser.write(html);
  if (!stopped) parser.end();
  return deepest;
}

/** Elements whose end separates words in the text of the HTML. */
const BREAKS = /(<br\b[^>]*>|<\/(?:p|div|li|h[1-6]|tr|td|th|blockquote|pre|caption)\s*>)/gi;

/** The four characters the sanitiser escapes in text, turned back into themselves. */
const UNESCAPE: Readonly<Record<string, string>> = { "&amp;": "&", "&lt;": "<", "&gt;": ">", "&quot;": '"' };

/**
 * The text of editor HTML, for previews and searches: real characters, not entities, since
 * fragments escape it when they show it.
 */
export function plainText(html: string, max = 200): string {
  const stripped = sanitizeHtml(html.replace(BREAKS, " $1"), { allowedTags: [], allowedAttributes: {} });
  const text = stripped
    .replace(/&(amp|lt|gt|quot);/g, (entity) => UNESCAPE[entity] ?? entity)
    .replace(/\s+/g, " ")
    .trim();
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

/** Whether editor HTML holds nothing to keep (no text, no picture): an empty editor gives "<p><br></p>". */
export function isBlankRichText(html: string): boolean {
  return isBlankClean(sanitizeRichText(html));
}

function isBlankClean(clean: string): boolean {
  return plainText(clean, Number.MAX_SAFE_INTEGER) === "" && !/<img\b[^>]*\bsrc=/i.test(clean);
}
