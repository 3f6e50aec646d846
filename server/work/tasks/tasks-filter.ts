import type { SessionUser } from "../../core/auth/sessions.js";
import { assertMember, teamsInScope } from "../../core/auth/teams.js";
import type { Fields } from "../../core/http/fields.js";
import { Refusal } from "../../core/http/refusal.js";
import type { FilterEcho } from "../../../protocol/list-filters.js";
import { neutralEcho, readEcho } from "../../core/lists/filter-echo.js";

/** The values a task list was searched with, as its cards and buttons carry them back. */
export type TaskFilterEcho = FilterEcho<"tasks">;

/** A task list request: the screen's team, the teams in view and the search filters. */
export interface TaskFilter {
  /** The team the screen was asked for; 0 for all of the user's teams. */
  channel: number;
  /** The teams whose tasks are listed: the screen's, narrowed by the team filter. */
  teamIds: number[];
  text: string;
  /** The list of the filter bar (`sToDoCateg`) and of a list's own view (`listID`); both must hold. */
  listIds: number[];
  /** Due dates, "YYYY-MM-DD", inclusive. */
  from: string | undefined;
  to: string | undefined;
  echo: TaskFilterEcho;
}

/** The echo of the plain list: every filter neutral, so Back takes the plain road. */
export const NEUTRAL_ECHO: TaskFilterEcho = neutralEcho("tasks");

/** The plain list of `tasks.php`, which carries `channel` alone. */
export function plainTaskFilter(fields: Fields, user: SessionUser): TaskFilter {
  const channel = fields.teamOrAll("channel");
  return { channel, teamIds: teamsInScope(user, channel), text: "", listIds: [], from: undefined, to: undefined, echo: NEUTRAL_ECHO };
}

/**
 * Reads `channel` and the six search fields (absent ones are neutral). A team the user is not in
 * is refused; lists are checked against the teams by the caller (`checkLists`).
 */
export function readTaskFilter(fields: Fields, user: SessionUser): TaskFilter {
  const channel = fields.teamOrAll("channel");
  const inScope = teamsInScope(user, channel);
  const team = fields.optionalId("iChanelID", "Team");
  if (team !== undefined) assertMember(user, team);
  const text = fields.text("sText", { max: 200, label: "Search text" });
  const lists = [fields.optionalId("sToDoCateg", "List"), fields.optionalId("listID", "List")].filter((id) => id !== undefined);
  const from = fields.optionalDate("sStartDate", "Start date");
  const to = fields.optionalDate("sEndDate", "End date");
  if (from && to && from > to) throw new Refusal("The start date is after the end date.");
  return {
    channel,
    teamIds: team === undefined ? inScope : inScope.filter((id) => id === team),
    text,
    listIds: [...new Set(lists)],
    from,
    to,
    echo: readEcho("tasks", fields),
  };
}

/** The list a list's own view shows (`listID`), when it is one. */
export function viewedListId(filter: TaskFilter): number | undefined {
  const id = Number(filter.echo.flistID);
  return Number.isInteger(id) && id > 0 ? id : undefined;
}

/** Whether the filter bar narrows the list (its panel then shows open). */
export function hasAdvancedFilters(echo: TaskFilterEcho): boolean {
  return [echo.fchannelid, echo.ftodocategory, echo.fstartDate, echo.fendDate].some((value) => value !== "");
}

export function isSearched(filter: TaskFilter): boolean {
  return filter.text !== "" || hasAdvancedFilters(filter.echo) || viewedListId(filter) !== undefined;
}
