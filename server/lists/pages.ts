import type { SignedInContext } from "../http/endpoint.js";

/** Rows per group of every paged list. */
export const GROUP_SIZE = 20;

/** One group of a paged list: the rows' HTML and whether another group follows. */
export interface ListPage {
  rows: string;
  more: boolean;
}

/**
 * A module's paged list, answered by `load-more.php` for its `loadmodule`. The page query reads
 * the same filter fields as the module's search, and `group_no` counts from 1 (the first group
 * comes with the list screen itself, so `load-more.php` is asked for group 1 as the second).
 */
export interface ListPageSource {
  loadmodule: string;
  page: (context: SignedInContext, groupNo: number) => Promise<ListPage>;
}

/** The number of groups after the first, as the list screen's `totalgroups`. */
export function totalGroups(count: number): number {
  return Math.max(0, Math.ceil(count / GROUP_SIZE) - 1);
}

/** Offset of a `load-more.php` group (group 1 is the list's second group of rows). */
export function groupOffset(groupNo: number): number {
  return groupNo * GROUP_SIZE;
}
