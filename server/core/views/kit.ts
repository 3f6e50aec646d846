import { clockIn, dayIn, TIME_ZONES } from "../days.js";

/**
 * A piece of HTML that is safe to send as it is: what `html` and `raw` give. At run time it is a
 * `String` object marked `isEscaped`, so it reads as text wherever a string is taken (`render`,
 * `${}` in a plain template, `String(...)`) and `html` passes it through without escaping it again.
 */
export type Html = string & { readonly isEscaped: true };

/**
 * What a fragment may interpolate: text (escaped), numbers (as they print), fragments and `raw`
 * HTML (as they are), lists of these (joined, nested lists too), and `null`, `undefined`, `false`
 * and `true`, which draw nothing.
 */
export type HtmlValue = string | number | boolean | null | undefined | readonly HtmlValue[];

const ESCAPED = /[&<>'"]/;

/** The text with `&`, `<`, `>`, `'` and `"` as entities, so it stays text in content and in quoted attributes. */
function escapeText(text: string): string {
  const first = text.search(ESCAPED);
  if (first === -1) return text;
  let out = "";
  let from = 0;
  for (let at = first; at < text.length; at++) {
    let entity: string;
    switch (text.charCodeAt(at)) {
      case 34:
        entity = "&quot;";
        break;
      case 38:
        entity = "&amp;";
        break;
      case 39:
        entity = "&#39;";
        break;
      case 60:
        entity = "&lt;";
        break;
      case 62:
        entity = "&gt;";
        break;
      default:
        continue;
    }
    out += text.substring(from, at) + entity;
    from = at + 1;
  }
  return out + text.substring(from);
}

/** One interpolated value as the HTML it draws. */
function drawn(value: unknown): string {
  if (typeof value === "string") return escapeText(value);
  if (typeof value === "number") return String(value);
  if (value === null || value === undefined || typeof value === "boolean") return "";
  if (Array.isArray(value)) {
    let out = "";
    for (const item of value) out += drawn(item);
    return out;
  }
  if ((value as { isEscaped?: unknown }).isEscaped) return String(value);
  return escapeText(String(value));
}

/**
 * Marks HTML that is already safe (sanitised editor HTML, attributes the view writes itself,
 * other fragments rendered to text). Never give it user text.
 */
export function raw(value: string | number): Html {
  // A `String` object, as a primitive string takes no property.
  const marked = new String(value) as unknown as { isEscaped: true };
  marked.isEscaped = true;
  return marked as Html;
}

/**
 * The building block of fragments: a tagged template that escapes every interpolated value and
 * passes fragments and `raw` HTML as they are. Never concatenate user text.
 */
export function html(strings: TemplateStringsArray, ...values: readonly HtmlValue[]): Html {
  let out = strings[0] ?? "";
  for (let index = 0; index < values.length; index++) out += drawn(values[index]) + (strings[index + 1] ?? "");
  return raw(out);
}

/** Renders a fragment to the text an answer carries. */
export function render(fragment: Html | string): string {
  return String(fragment);
}

/** An icon of the page's sprite; decorative unless labelled. */
export function icon(name: string, label?: string, extraClass = ""): Html {
  return label
    ? html`<svg class="icon ${extraClass}" role="img" aria-label="${label}"><use href="#fa-${name}"></use></svg>`
    : html`<svg class="icon ${extraClass}" aria-hidden="true"><use href="#fa-${name}"></use></svg>`;
}

/** The header fragment with the screen's title element and optional header controls. */
export function heading(title: string, controls: Html | string = ""): string {
  return render(html`<h1 class="sidebar-brand-heading">${title}</h1>${controls}`);
}

/** A card's meta line: its parts that are there, " · " between them (the team and the client are never cut off). */
export function metaLine(parts: readonly (Html | string)[]): Html {
  const present = parts.filter((part) => part !== "");
  return html`${present.map((part, index) => (index === 0 ? part : html` · ${part}`))}`;
}

/** The team as a small dot in its colour with its name. */
export function teamBadge(team: { name: string; color: string }): Html {
  const color = /^[0-9a-fA-F]{6}$/.test(team.color) ? team.color : "2f6fed";
  return html`<span class="team-dot" style="background:#${color}"></span>${team.name}`;
}

/** "1 h 30 min", "45 min", "2 h". */
export function formatDuration(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

/**
 * A date in US English with the given parts, formatted by one formatter built once:
 * `toLocaleDateString` with options builds a new one on every call, which costs more than the
 * rest of a card. Call this once per format, at the top of a module.
 */
export function dateFormat(options: Intl.DateTimeFormatOptions): (date: Date) => string {
  const format = new Intl.DateTimeFormat("en-US", options);
  return (date) => format.format(date);
}

const cardDate = dateFormat({ month: "short", day: "numeric", year: "numeric", timeZone: "UTC" });

/** "Dec 23, 2026" from "YYYY-MM-DD" or an ISO time. */
export function formatDate(value: string): string {
  const date = new Date(value.length === 10 ? `${value}T00:00:00Z` : value);
  return Number.isNaN(date.getTime()) ? value : cardDate(date);
}

/** "Dec 23, 2026": the day it was in the zone at the instant. */
export function formatDayOf(instant: string, zone: string): string {
  return Number.isNaN(Date.parse(instant)) ? instant : formatDate(dayIn(zone, instant));
}

/** "Dec 23, 2026, 14:05" on the zone's calendar and clock at the instant. */
export function formatMoment(instant: string, zone: string): string {
  return Number.isNaN(Date.parse(instant)) ? instant : `${formatDate(dayIn(zone, instant))}, ${clockIn(zone, instant)}`;
}

/** The options of a time-zone select, the zone given chosen. */
export function timeZoneOptions(chosen: string): Html {
  return html`${TIME_ZONES.map((name) => html`<option value="${name}"${selected(name === chosen)}>${name.replaceAll("_", " ")}</option>`)}`;
}

/** "MM/DD/YYYY" as the client's date fields show it, from "YYYY-MM-DD". */
export function usDate(iso: string | null | undefined): string {
  if (!iso) return "";
  const [year, month, day] = iso.slice(0, 10).split("-");
  return year && month && day ? `${month}/${day}/${year}` : "";
}

/** An empty state that says what to do. */
export function emptyState(text: string, action: Html | string = ""): Html {
  return html`<div class="orv-empty text-center py-5"><p class="text-muted mb-3">${text}</p>${action}</div>`;
}

/**
 * The initials of a name for an avatar: the first letter (or digit) of its first two words, so
 * symbols and punctuation count for nothing ("Brandt & Söhne" gives "BS", "(Ann) O'Neil" "AO").
 */
export function initials(name: string): string {
  return (name.match(/[\p{L}\p{N}][\p{L}\p{N}\p{M}'’.-]*/gu) ?? [])
    .slice(0, 2)
    .map((word) => Array.from(word)[0]?.toLocaleUpperCase() ?? "")
    .join("");
}

/** One option of a select; options with a `group` are drawn under it. */
export interface Choice {
  value: string;
  label: string;
  group?: string;
}

/** The `selected` attribute of an option, when it is the chosen one. */
export const selected = (on: boolean) => (on ? raw(" selected") : "");

/** The choices as options, the chosen one selected, runs of one group under an optgroup. */
export function choiceOptions(choices: readonly Choice[], chosen: string): Html {
  const option = (choice: Choice) => html`<option value="${choice.value}"${selected(choice.value === chosen)}>${choice.label}</option>`;
  const runs: { group: string | undefined; choices: Choice[] }[] = [];
  for (const choice of choices) {
    const last = runs.at(-1);
    if (last && last.group === choice.group) last.choices.push(choice);
    else runs.push({ group: choice.group, choices: [choice] });
  }
  return html`${runs.map((run) =>
    run.group === undefined ? run.choices.map(option) : html`<optgroup label="${run.group}">${run.choices.map(option)}</optgroup>`,
  )}`;
}

/** The message box that forms and deletions fill on success. */
export function successBox(): Html {
  return html`<div id="success-msg" class="alert alert-success d-none orv-success" role="status">
    ${icon("circle-check")} <span id="success-msg-val"></span>
  </div>`;
}

/** A secret just made (a feed address, a token), shown this once: read-only, with a Copy button the client binds. */
export function shownOnce(secret: { id: string; copyId: string; label: string; value: string; hint: Html | string }): Html {
  return html`<div class="orv-shown-once">
    <label class="form-label" for="${secret.id}">${secret.label}</label>
    <div class="input-group">
      <input class="form-control" id="${secret.id}" readonly value="${secret.value}" />
      <button type="button" class="btn btn-outline-primary" id="${secret.copyId}">${icon("copy")} Copy</button>
    </div>
    <p class="small text-muted">${secret.hint}</p>
  </div>`;
}
