import type { SessionUser } from "../../core/auth/sessions.js";
import type { Fields } from "../../core/http/fields.js";
import type { FilterEcho } from "../../../protocol/list-filters.js";
import { neutralEcho } from "../../core/lists/filter-echo.js";
import { hasBarFilters, readListFilter, type ListFilter } from "../../core/lists/list-filter.js";

export type ReportEcho = FilterEcho<"timeReport">;

/** A time report request: the screen's team, the teams in view and the six filters. */
export interface ReportFilter {
  /** The team the screen was asked for; 0 for all of the user's teams. */
  channel: number;
  /** The teams whose entries are reported: the screen's, narrowed by the team filter. */
  teamIds: number[];
  text: string;
  clientId: number | undefined;
  /** The user who added the entries. */
  userId: number | undefined;
  /** "YYYY-MM-DD", inclusive. */
  from: string | undefined;
  to: string | undefined;
  echo: ReportEcho;
}

export const NEUTRAL_ECHO: ReportEcho = neutralEcho("timeReport");

function reportFilter({ channel, teamIds, text, ids, from, to, echo }: ListFilter<"timeReport">): ReportFilter {
  return { channel, teamIds, text, clientId: ids.iClient, userId: ids.iAddedBy, from, to, echo };
}

/**
 * Reads `channel` and the six filters, refused as every list refuses them; the plain road sends
 * `channel` alone, whose filters then read as neutral. A client or user of another team simply
 * matches nothing, since only the teams in view are read.
 */
export function readReportFilter(fields: Fields, user: SessionUser): ReportFilter {
  return reportFilter(readListFilter("timeReport", fields, user));
}

/** Whether any filter beyond the text is set (the filter panel then shows open). */
export function hasAdvancedFilters(filter: ReportFilter): boolean {
  return hasBarFilters("timeReport", filter.echo);
}

export function isSearched(filter: ReportFilter): boolean {
  return filter.text !== "" || hasAdvancedFilters(filter);
}
