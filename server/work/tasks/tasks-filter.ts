import type { SessionUser } from "../../core/auth/sessions.js";
import type { Fields } from "../../core/http/fields.js";
import type { FilterEcho } from "../../../protocol/list-filters.js";
import { neutralEcho } from "../../core/lists/filter-echo.js";
import { hasBarFilters, plainListFilter, readListFilter, type ListFilter } from "../../core/lists/list-filter.js";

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

function taskFilter({ channel, teamIds, text, ids, from, to, echo }: ListFilter<"tasks">): TaskFilter {
  const lists = [ids.sToDoCateg, ids.listID].filter((id) => id !== undefined);
  return { channel, teamIds, text, listIds: [...new Set(lists)], from, to, echo };
}

/** The plain list of `tasks.php`, which carries `channel` alone. */
export function plainTaskFilter(fields: Fields, user: SessionUser): TaskFilter {
  return taskFilter(plainListFilter("tasks", fields, user));
}

/**
 * Reads `channel` and the six search fields (absent ones are neutral), refused as every list
 * refuses them; lists are checked against the teams by the caller (`checkLists`).
 */
export function readTaskFilter(fields: Fields, user: SessionUser): TaskFilter {
  return taskFilter(readListFilter("tasks", fields, user));
}

/** The list a list's own view shows (`listID`), when it is one. */
export function viewedListId(filter: TaskFilter): number | undefined {
  const id = Number(filter.echo.flistID);
  return Number.isInteger(id) && id > 0 ? id : undefined;
}

/** Whether the filter bar narrows the list (its panel then shows open). */
export function hasAdvancedFilters(echo: TaskFilterEcho): boolean {
  return hasBarFilters("tasks", echo);
}

export function isSearched(filter: TaskFilter): boolean {
  return filter.text !== "" || hasAdvancedFilters(filter.echo) || viewedListId(filter) !== undefined;
}
