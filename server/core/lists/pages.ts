import type { Permission } from "../auth/permissions.js";
import type { SessionUser } from "../auth/sessions.js";
import type { Db } from "../db/schema.js";
import type { Fields } from "../http/fields.js";

/** What a list reads a request by: the database, the signed-in user and the request's fields. */
export interface ListRequest {
  db: Db;
  user: SessionUser;
  fields: Fields;
}

/** Rows per group of every paged list. */
export const GROUP_SIZE = 20;

/** One group of a paged list: the rows' HTML and whether another group follows. */
export interface ListPage {
  rows: string;
  more: boolean;
}

/** What `load-more.php` asks of a registered list, by its `loadmodule`. */
export interface ListPageSource {
  readonly loadmodule: string;
  /** The right to see the list's rows; `load-more.php` pages only the teams where it is held. */
  readonly needs: Permission;
  /** Group `groupNo` (1 is the list's second group: the first comes with the list screen). */
  page: (context: ListRequest, groupNo: number) => Promise<ListPage>;
}

/** A slice of a list's rows, in the list's order. */
export interface PageWindow {
  offset: number;
  limit: number;
}

/**
 * A module's paged list as data: how its filters are read, counted, fetched and drawn. The
 * module's list and search endpoints and `load-more.php` run the same definition, so a later
 * group is always selected with the filters of the screen it extends.
 */
export interface PagedListDef<F, R> {
  loadmodule: string;
  /** The right to see the list ("notes.see"): the list and its later groups reach only those teams. */
  needs: Permission;
  /** The filters of a request (absent fields read as their neutral values), as the search reads them. */
  filters: (context: ListRequest) => F | Promise<F>;
  count: (context: ListRequest, filters: F) => Promise<number>;
  rows: (context: ListRequest, filters: F, window: PageWindow) => Promise<readonly R[]>;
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

/** Builds the runnable list (first group, later groups) from its definition. */
export function pagedList<F, R>(def: PagedListDef<F, R>): PagedList<F> {
  const readFilters = async (context: ListRequest): Promise<F> => def.filters(context);
  return {
    loadmodule: def.loadmodule,
    needs: def.needs,
    readFilters,
    firstGroup: async (context, filters) => {
      const [count, rows] = await Promise.all([def.count(context, filters), def.rows(context, filters, { offset: 0, limit: GROUP_SIZE })]);
      return { rows: def.render(rows, filters, context), count, totalgroups: String(totalGroups(count)) };
    },
    page: async (context, groupNo) => {
      const filters = await readFilters(context);
      // One row beyond the group tells whether another group follows, without a count.
      const rows = await def.rows(context, filters, { offset: groupOffset(groupNo), limit: GROUP_SIZE + 1 });
      return { rows: def.render(rows.slice(0, GROUP_SIZE), filters, context), more: rows.length > GROUP_SIZE };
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
