import type { SessionUser } from "../../auth/sessions.js";
import { assertMember, teamsInScope } from "../../auth/teams.js";
import type { Fields } from "../../http/fields.js";
import { Refusal } from "../../http/refusal.js";
import type { FilterEcho } from "../../../protocol/list-filters.js";
import { neutralEcho, readEcho } from "../../lists/filter-echo.js";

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

/** The plain report of the screen's team: `channel` alone. */
export function plainReportFilter(fields: Fields, user: SessionUser): ReportFilter {
  const channel = fields.teamOrAll("channel");
  return { channel, teamIds: teamsInScope(user, channel), text: "", clientId: undefined, userId: undefined, from: undefined, to: undefined, echo: NEUTRAL_ECHO };
}

/**
 * Reads `channel` and the six filters. A team the user is not in is refused; a client or user of
 * another team simply matches nothing, since only the teams in view are read.
 */
export function readReportFilter(fields: Fields, user: SessionUser): ReportFilter {
  const channel = fields.teamOrAll("channel");
  const inScope = teamsInScope(user, channel);
  const team = fields.optionalId("iChanelID", "Team");
  if (team !== undefined) assertMember(user, team);
  const text = fields.text("sText", { max: 200, label: "Search text" });
  const clientId = fields.optionalId("iClient", "Client");
  const userId = fields.optionalId("iAddedBy", "Added by");
  const from = fields.optionalDate("sStartDate", "Start date");
  const to = fields.optionalDate("sEndDate", "End date");
  if (from && to && from > to) throw new Refusal("The start date is after the end date.");
  return {
    channel,
    teamIds: team === undefined ? inScope : inScope.filter((id) => id === team),
    text,
    clientId,
    userId,
    from,
    to,
    echo: readEcho("timeReport", fields),
  };
}

/** Whether any filter beyond the text is set (the filter panel then shows open). */
export function hasAdvancedFilters(filter: ReportFilter): boolean {
  return filter.echo.fchannelid !== "" || filter.clientId !== undefined || filter.userId !== undefined || !!filter.from || !!filter.to;
}

export function isSearched(filter: ReportFilter): boolean {
  return filter.text !== "" || hasAdvancedFilters(filter);
}
