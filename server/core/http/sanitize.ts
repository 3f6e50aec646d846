import sanitizeHtml from "sanitize-html";

const COLOR = [/^#[0-9a-f]{3,8}$/i, /^rgba?\(\s*[\d.]+%?\s*,\s*[\d.]+%?\s*,\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*)?\)$/i, /^[a-z]{3,20}$/i];
const LENGTH = [/^\d{1,4}(\.\d{1,3})?(px|pt|em|rem|%)$/];
const FONT_FAMILY = [/^[\w\s,"'-]{1,100}$/];

/** What stays of editor HTML: formatting, lists, tables, links and pictures. */
const RICH_TEXT: sanitizeHtml.IOptions = {
  allowedTags: [
    "p", "br", "div", "span", "strong", "b", "em", "i", "u", "s", "strike", "sub", "sup", "blockquote", "pre", "code",
    "h1", "h2", "h3", "h4", "h5", "h6", "ul", "ol", "li", "a", "img", "hr",
    "table", "thead", "tbody", "tfoot", "tr", "th", "td", "caption", "colgroup", "col", "font",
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
 * scripts, event attributes, styles beyond the editor's own, and unsafe addresses go.
 */
export function sanitizeRichText(dirty: string): string {
  return sanitizeHtml(dirty, RICH_TEXT);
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
  const text = stripped.replace(/&(amp|lt|gt|quot);/g, (entity) => UNESCAPE[entity] ?? entity).replace(/\s+/g, " ").trim();
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

/** Whether editor HTML holds nothing to keep (no text, no picture): an empty editor gives "<p><br></p>". */
export function isBlankRichText(html: string): boolean {
  return plainText(html, Number.MAX_SAFE_INTEGER) === "" && !/<img\b[^>]*\bsrc=/i.test(sanitizeRichText(html));
}
