import { LIST_FILTERS, type FilterEcho, type ListName } from "../../../protocol/list-filters.js";
import type { Fields } from "../http/fields.js";
import { raw } from "../views/kit.js";

/**
 * The values a list was searched with, by filter attribute, to write back onto its cards, rows
 * and buttons. An absent field echoes its neutral value. The fields themselves are validated by
 * the list's own filter reader before this runs.
 */
export function readEcho<L extends ListName>(list: L, fields: Fields): FilterEcho<L> {
  const echo: Record<string, string> = {};
  for (const filter of LIST_FILTERS[list]) {
    echo[filter.attr] = fields.has(filter.field) ? fields.text(filter.field, { max: 200 }) : filter.neutral;
  }
  return echo as FilterEcho<L>;
}

/** Every filter at its neutral value: Back from a card that carries it takes the plain road. */
export function neutralEcho<L extends ListName>(list: L): FilterEcho<L> {
  return Object.fromEntries(LIST_FILTERS[list].map((filter) => [filter.attr, filter.neutral])) as FilterEcho<L>;
}

/** Attributes already written, by echo: every card of a list carries the same ones. */
const written = new WeakMap<object, ReturnType<typeof raw>>();

/** The filter attributes of an echo, in the list's order, with their values escaped. */
export function echoAttributes<L extends ListName>(list: L, echo: FilterEcho<L>): ReturnType<typeof raw> {
  const known = written.get(echo);
  if (known) return known;
  const values = echo as Record<string, string>;
  const attributes = raw(LIST_FILTERS[list].map((filter) => `${filter.attr}="${escapeAttribute(values[filter.attr] ?? "")}"`).join(" "));
  written.set(echo, attributes);
  return attributes;
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/'/g, "&#39;");
}
