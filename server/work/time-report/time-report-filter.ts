import type { SessionUser } from "../../core/auth/sessions.js";
import type { Fields } from "../../core/http/fields.js";
import type { FilterEcho } from "../../../protocol/list-filters.js";
import { neutralEcho } from "../../core/lists/filter-echo.js";
import { hasBarFilters, readListFilter, type ListFilter } from "../../core/lists/list-filter.js";
import type { Db } from "../../core/db/schema.js";
import { Refusal } from "../../core/refusal.js";
import { BILLABLE_FILTER } from "../../../protocol/time-report.js";
import { isCategoryOf } from "./time-report-queries.js";

export type ReportEcho = FilterEcho<"timeReport">;

/** A time report request: the screen's team, the teams in view, the six filters and the two beyond them. */
export interface ReportFilter {
  /** The team the screen was asked for; 0 for all of the user's teams. */
  channel: number;
  /** The teams whose entries are reported: the screen's, narrowed by the team filter. */
  teamIds: number[];
  text: string;
  clientId: number | undefined;
  /** The user who added the entries. */
  userId: number | undefined;
  /** A category of one of the teams in view (checked by `checkReportCategory`). */
  categoryId: number | undefined;
  /** Billable entries only (1), the others only (0), or both. */
  billable: 0 | 1 | undefined;
  /** "YYYY-MM-DD", inclusive. */
  from: string | undefined;
  to: string | undefined;
  echo: ReportEcho;
}

export const NEUTRAL_ECHO: ReportEcho = neutralEcho("timeReport");

function reportFilter({ channel, teamIds, text, ids, codes, from, to, echo }: ListFilter<"timeReport">): ReportFilter {
  return {
    channel,
    teamIds,
    text,
    clientId: ids.iClient,
    userId: ids.iAddedBy,
    categoryId: ids.iCategory,
    billable: billableOf(codes.sBillable ?? ""),
    from,
    to,
    echo,
  };
}

function billableOf(code: string): ReportFilter["billable"] {
  if (code === "") return undefined;
  if (code === BILLABLE_FILTER.billable) return 1;
  if (code === BILLABLE_FILTER.notBillable) return 0;
  throw new Refusal("Billable is either billable or not billable.");
}

/** Refuses a category filter that names no category of the teams in view. */
export async function checkReportCategory(db: Db, filter: ReportFilter): Promise<ReportFilter> {
  if (filter.categoryId === undefined) return filter;
  if (!(await isCategoryOf(db, filter.categoryId, filter.teamIds))) throw new Refusal("That category is not one of the report's teams.");
  return filter;
}

/**
 * Reads `channel`, the six filters and the optional category and billable ones, refused as every
 * list refuses them (a category is then checked by `checkReportCategory`); the plain road sends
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
