import type { SessionUser } from "../../core/auth/sessions.js";
import type { Fields } from "../../core/http/fields.js";
import type { FilterEcho } from "../../../protocol/list-filters.js";
import { neutralEcho } from "../../core/lists/filter-echo.js";
import { hasBarFilters, plainListFilter, readListFilter, type ListFilter } from "../../core/lists/list-filter.js";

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

export const NEUTRAL_ECHO: NoteFilterEcho = neutralEcho("notes");

function noteFilter({ channel, teamIds, text, ids, from, to, echo }: ListFilter<"notes">): NoteFilter {
  return { channel, teamIds, text, clientId: ids.iClient, from, to, echo };
}

/** The plain list of the screen's team: `channel` alone, no search. */
export function plainNoteFilter(fields: Fields, user: SessionUser): NoteFilter {
  return noteFilter(plainListFilter("notes", fields, user));
}

/** Reads `channel` and the five search fields, refused as every list refuses them. */
export function readNoteFilter(fields: Fields, user: SessionUser): NoteFilter {
  return noteFilter(readListFilter("notes", fields, user));
}

/** Whether any of the four filters beyond the text is set (the filter panel then shows open). */
export function hasAdvancedFilters(filter: NoteFilter): boolean {
  return hasBarFilters("notes", filter.echo);
}

export function isSearched(filter: NoteFilter): boolean {
  return filter.text !== "" || hasAdvancedFilters(filter);
}
