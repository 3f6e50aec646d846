import type { Permission } from "../auth/permissions.js";
import { sessionToken } from "../auth/sessions.js";
import { hashToken } from "../auth/tokens.js";
import type { ListPageSource, ListRequest } from "../http/module-parts.js";
import { Recent } from "../recent.js";

/** Rows per group of every paged list. */
export const GROUP_SIZE = 20;

/** A row's place in its list's order (its sort values, the id last). */
export type ListKey = readonly [string | number, number];

/**
 * A slice of a list's rows, in the list's order: `limit` rows from `offset`, counted after the
 * row at `after` when it is given (offset 0 then starts right after it).
 */
export interface PageWindow {
  offset: number;
  limit: number;
  after?: ListKey;
}

/**
 * A module's paged list as data: how its filters are read, counted, fetched and drawn. The
 * module's list and search endpoints and `load-more.php` run the same definition, so a later
 * group is always selected with the filters of the screen it extends.
 */
export interface PagedListDef<F, R> {
  loadmodule: string;
  /** The right to see the list ("notes.see"): the list and its later groups reach only those teams; none for the user's own rows. */
  needs: Permission | undefined;
  /** The filters of a request (absent fields read as their neutral values), as the search reads them. */
  filters: (context: ListRequest) => F | Promise<F>;
  count: (context: ListRequest, filters: F) => Promise<number>;
  rows: (context: ListRequest, filters: F, window: PageWindow) => Promise<readonly R[]>;
  /**
   * The row's place in the list's order. With it a later group is read from the last row of the
   * group before (`window.after`), so deep groups cost what the first costs; without it, by offset.
   */
  key?: (row: R) => ListKey;
  /** The rows as cards; each card carries the filter attributes of the search. */
  render: (rows: readonly R[], filters: F, context: ListRequest) => string;
}

/** The first group of a list screen and its `totalgroups`, as the list's screen answers carry them. */
export interface FirstGroup {
  rows: string;
  /** The number of rows the filters select. */
  count: number;
  totalgroups: string;
}

export interface PagedList<F> extends ListPageSource {
  readFilters: (context: ListRequest) => Promise<F>;
  firstGroup: (context: ListRequest, filters: F) => Promise<FirstGroup>;
}

/** Lists on display whose groups are remembered, and groups remembered per list. */
const LISTS_REMEMBERED = 20_000;
const GROUPS_REMEMBERED = 5_000;

/**
 * The last row of every group a session has been sent, per list and filters. The pager asks
 * for group n only after group n - 1, so group n is read from the row where n - 1 ended: as
 * cheap as the first group however deep, and right when rows were added or deleted in between
 * (an offset would show a row twice or skip one). Without a mark (another instance, a restart)
 * the nearest earlier mark, or the list's start, is skipped from by offset.
 */
const marks = new Recent<ListKey[]>(LISTS_REMEMBERED);

function marksKey(context: ListRequest, loadmodule: string, filters: unknown): string | undefined {
  const token = context.request ? sessionToken(context.request) : undefined;
  if (!token) return undefined;
  return `${hashToken(token)}\u0000${loadmodule}\u0000${JSON.stringify(filters)}`;
}

/** Where group `groupNo` starts: after the nearest remembered group before it, or by offset from the start. */
function windowOf(remembered: readonly ListKey[] | undefined, groupNo: number): PageWindow {
  for (let group = Math.min(groupNo - 1, GROUPS_REMEMBERED - 1); remembered && group >= 0; group -= 1) {
    const after = remembered[group];
    if (after) return { after, offset: (groupNo - 1 - group) * GROUP_SIZE, limit: GROUP_SIZE + 1 };
  }
  return { offset: groupOffset(groupNo), limit: GROUP_SIZE + 1 };
}

/** Builds the runnable list (first group, later groups) from its definition. */
export function pagedList<F, R>(def: PagedListDef<F, R>): PagedList<F> {
  const readFilters = async (context: ListRequest): Promise<F> => def.filters(context);
  const remember = (context: ListRequest, filters: F, groupNo: number, rows: readonly R[]): void => {
    const last = rows[rows.length - 1];
    const key = marksKey(context, def.loadmodule, filters);
    if (!def.key || !key || last === undefined || groupNo >= GROUPS_REMEMBERED) return;
    // A list opened anew starts a new series: marks of an earlier visit lie in another order.
    const remembered = groupNo === 0 ? [] : (marks.get(key) ?? []);
    remembered[groupNo] = def.key(last);
    marks.set(key, remembered);
  };
  const remembered = (context: ListRequest, filters: F): ListKey[] | undefined => {
    const key = def.key ? marksKey(context, def.loadmodule, filters) : undefined;
    return key ? marks.get(key) : undefined;
  };
  return {
    loadmodule: def.loadmodule,
    needs: def.needs,
    readFilters,
    firstGroup: async (context, filters) => {
      const [count, rows] = await Promise.all([def.count(context, filters), def.rows(context, filters, { offset: 0, limit: GROUP_SIZE })]);
      remember(context, filters, 0, rows);
      return { rows: def.render(rows, filters, context), count, totalgroups: String(totalGroups(count)) };
    },
    page: async (context, groupNo) => {
      const filters = await readFilters(context);
      // One row beyond the group tells whether another group follows, without a count.
      const rows = await def.rows(context, filters, windowOf(remembered(context, filters), groupNo));
      const group = rows.slice(0, GROUP_SIZE);
      remember(context, filters, groupNo, group);
      return { rows: def.render(group, filters, context), more: rows.length > GROUP_SIZE };
    },
  };
}

/** The number of groups after the first, as the list screen's `totalgroups`. */
export function totalGroups(count: number): number {
  return Math.max(0, Math.ceil(count / GROUP_SIZE) - 1);
}

/** Offset of a `load-more.php` group (group 1 is the list's second group of rows). */
export function groupOffset(groupNo: number): number {
  return groupNo * GROUP_SIZE;
}
