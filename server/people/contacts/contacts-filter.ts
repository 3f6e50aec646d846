import type { FilterEcho } from "../../../protocol/list-filters.js";
import type { SessionUser } from "../../core/auth/sessions.js";
import type { Fields } from "../../core/http/fields.js";
import { Refusal } from "../../core/refusal.js";
import { neutralEcho } from "../../core/lists/filter-echo.js";
import { hasBarFilters, plainListFilter, readListFilter, type ListFilter } from "../../core/lists/list-filter.js";
import { NON_LETTER } from "./contacts-names.js";

export type ContactFilterEcho = FilterEcho<"contacts">;

/** The client type filter's values: "1" people, "2" businesses. */
export const CLIENT_TYPES = { "1": "individual", "2": "business" } as const;

/** A contacts list request: the screen's team, the teams in view and the search filters. */
export interface ContactFilter {
  /** The team the screen was asked for; 0 for all of the user's teams. */
  channel: number;
  teamIds: number[];
  userId: number;
  text: string;
  kind: "individual" | "business" | undefined;
  isClient: 0 | 1 | undefined;
  /** "A" to "Z", "#", or none for every letter. */
  letter: string | undefined;
  echo: ContactFilterEcho;
}

export const NEUTRAL_ECHO: ContactFilterEcho = neutralEcho("contacts");

/** "0" and the empty text list every letter; a letter is read in either case; "#" names the rest. */
export function readLetter(value: string): string | undefined {
  if (value === "" || value === "0") return undefined;
  if (value === NON_LETTER) return NON_LETTER;
  if (/^[a-zA-Z]$/.test(value)) return value.toUpperCase();
  throw new Refusal("That letter is not one of the list's letters.");
}

function oneOf<T extends string>(value: string | undefined, allowed: readonly T[], label: string): T | "" {
  const given = value ?? "";
  if (given === "" || (allowed as readonly string[]).includes(given)) return given as T | "";
  throw new Refusal(`${label} has an unexpected value.`);
}

function contactFilter(filter: ListFilter<"contacts">, user: SessionUser): ContactFilter {
  const { channel, teamIds, text, codes, echo } = filter;
  const type = oneOf(codes.sViewClient, ["1", "2"] as const, "Contacts shown");
  const client = oneOf(codes.isClient, ["0", "1"] as const, "Clients only");
  return {
    channel,
    teamIds,
    userId: user.id,
    text,
    kind: type === "" ? undefined : CLIENT_TYPES[type],
    isClient: client === "" ? undefined : client === "1" ? 1 : 0,
    letter: readLetter(codes.alpHa ?? ""),
    echo,
  };
}

export function plainContactFilter(fields: Fields, user: SessionUser): ContactFilter {
  return contactFilter(plainListFilter("contacts", fields, user), user);
}

/** Reads `channel` and the five search fields, refused as every list refuses them. */
export function readContactFilter(fields: Fields, user: SessionUser): ContactFilter {
  return contactFilter(readListFilter("contacts", fields, user), user);
}

/** Whether the search box's filters (not the letter) are set: the filter panel then shows open. */
export function hasAdvancedFilters(echo: ContactFilterEcho): boolean {
  return hasBarFilters("contacts", echo);
}

export function isSearched(filter: ContactFilter): boolean {
  return filter.text !== "" || filter.kind !== undefined || filter.isClient !== undefined || filter.letter !== undefined || hasAdvancedFilters(filter.echo);
}
