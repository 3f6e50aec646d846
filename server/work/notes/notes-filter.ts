import type { SessionUser } from "../../core/auth/sessions.js";
import { assertMember, teamsInScope } from "../../core/auth/teams.js";
import type { Fields } from "../../core/http/fields.js";
import { Refusal } from "../../core/http/refusal.js";
import type { FilterEcho } from "../../../protocol/list-filters.js";
import { neutralEcho, readEcho } from "../../core/lists/filter-echo.js";

/** The values a notes list was searched with, as the cards carry them back. */
export type NoteFilterEcho = FilterEcho<"notes">;

/** A notes list request: the screen's team, the teams in view and the search filters. */
export interface NoteFilter {
  /** The team the screen was asked for; 0 for all of the user's teams. */
  channel: number;
  /** The teams whose notes are listed: the screen's, narrowed by the team filter. */
  teamIds: number[];
  text: string;
  clientId: number | undefined;
  /** "YYYY-MM-DD", inclusive. */
  from: string | undefined;
  to: string | undefined;
  echo: NoteFilterEcho;
}

export const EMPTY_ECHO: NoteFilterEcho = neutralEcho("notes");

/** The plain list of the screen's team: `channel` alone, no search. */
export function plainNoteFilter(fields: Fields, user: SessionUser): NoteFilter {
  const channel = fields.teamOrAll("channel");
  return { channel, teamIds: teamsInScope(user, channel), text: "", clientId: undefined, from: undefined, to: undefined, echo: EMPTY_ECHO };
}

/**
 * Reads `channel` and the five search fields. A team the user is not in is refused; a range whose
 * start lies after its end is refused with a clear message.
 */
export function readNoteFilter(fields: Fields, user: SessionUser): NoteFilter {
  const channel = fields.teamOrAll("channel");
  const inScope = teamsInScope(user, channel);
  const team = fields.optionalId("iChanelID", "Team");
  if (team !== undefined) assertMember(user, team);
  const text = fields.text("sText", { max: 200, label: "Search text" });
  const clientId = fields.optionalId("iClient", "Client");
  const from = fields.optionalDate("sStartDate", "Start date");
  const to = fields.optionalDate("sEndDate", "End date");
  if (from && to && from > to) throw new Refusal("The start date is after the end date.");
  return {
    channel,
    teamIds: team === undefined ? inScope : inScope.filter((id) => id === team),
    text,
    clientId,
    from,
    to,
    echo: readEcho("notes", fields),
  };
}

/** Whether any of the four filters beyond the text is set (the filter panel then shows open). */
export function hasAdvancedFilters(filter: NoteFilter): boolean {
  const { fchannelid, fclientid, fstartDate, fendDate } = filter.echo;
  return [fchannelid, fclientid, fstartDate, fendDate].some((value) => value !== "");
}

export function isSearched(filter: NoteFilter): boolean {
  return filter.text !== "" || hasAdvancedFilters(filter);
}
