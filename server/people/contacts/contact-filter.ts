import type { FilterEcho } from "../../../protocol/list-filters.js";
import type { SessionUser } from "../../auth/sessions.js";
import { assertMember, teamsInScope } from "../../auth/teams.js";
import type { Fields } from "../../http/fields.js";
import { Refusal } from "../../http/refusal.js";
import { neutralEcho, readEcho } from "../../lists/filter-echo.js";
import { NON_LETTER } from "./contact-names.js";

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

export function plainContactFilter(fields: Fields, user: SessionUser): ContactFilter {
  const channel = fields.teamOrAll("channel");
  return { channel, teamIds: teamsInScope(user, channel), userId: user.id, text: "", kind: undefined, isClient: undefined, letter: undefined, echo: NEUTRAL_ECHO };
}

/** "0" and the empty text list every letter; a letter is read in either case; "#" names the rest. */
export function readLetter(value: string): string | undefined {
  if (value === "" || value === "0") return undefined;
  if (value === NON_LETTER) return NON_LETTER;
  if (/^[a-zA-Z]$/.test(value)) return value.toUpperCase();
  throw new Refusal("That letter is not one of the list's letters.");
}

export function readContactFilter(fields: Fields, user: SessionUser): ContactFilter {
  const channel = fields.teamOrAll("channel");
  const inScope = teamsInScope(user, channel);
  const team = fields.optionalId("iChanelID", "Team");
  if (team !== undefined) assertMember(user, team);
  const type = fields.choice("sViewClient", ["", "1", "2"], "");
  const client = fields.choice("isClient", ["", "0", "1"], "");
  return {
    channel,
    teamIds: team === undefined ? inScope : inScope.filter((id) => id === team),
    userId: user.id,
    text: fields.text("sText", { max: 200, label: "Search text" }),
    kind: type === "" ? undefined : CLIENT_TYPES[type],
    isClient: client === "" ? undefined : client === "1" ? 1 : 0,
    letter: readLetter(fields.text("alpHa", { max: 2 })),
    echo: readEcho("contacts", fields),
  };
}

/** Whether the search box's filters (not the letter) are set: the filter panel then shows open. */
export function hasAdvancedFilters(echo: ContactFilterEcho): boolean {
  return [echo.fchannelid, echo.fclienttype, echo.fisclient].some((value) => value !== "");
}

export function isSearched(filter: ContactFilter): boolean {
  return filter.text !== "" || filter.kind !== undefined || filter.isClient !== undefined || filter.letter !== undefined || hasAdvancedFilters(filter.echo);
}
