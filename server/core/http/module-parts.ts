import type { Permission } from "../auth/permissions.js";
import type { SessionCarrier, SessionUser } from "../auth/sessions.js";
import type { Db } from "../db/schema.js";
import type { Fields } from "./fields.js";

/*
 * What modules add to every endpoint's context, as shapes: their dashboard cards (drawn by
 * core/dashboard) and their paged lists (paged by the list kit's `load-more.php`).
 */

export interface DashboardScope {
  db: Db;
  user: SessionUser;
  /** The teams the dashboard covers: all of the user's, or the one team's. */
  teamIds: number[];
  /** The team of a team's dashboard; 0 on the user's own. */
  channel: number;
}

/** A card that a module puts on the dashboards; cards show in `order`. */
export interface DashboardCard {
  name: string;
  order: number;
  /** The right to see the card's items: the card covers only the teams where it is held, and is left out where none is. */
  needs: Permission;
  render: (scope: DashboardScope) => Promise<string>;
}

/** What a list reads a request by: the database, the signed-in user and the request's fields. */
export interface ListRequest {
  db: Db;
  user: SessionUser;
  fields: Fields;
  /** The request itself, whose session the pager's place in the list is remembered for. */
  request?: SessionCarrier;
}

/** One group of a paged list: the rows' HTML and whether another group follows. */
export interface ListPage {
  rows: string;
  more: boolean;
}

/** What `load-more.php` asks of a registered list, by its `loadmodule`. */
export interface ListPageSource {
  readonly loadmodule: string;
  /**
   * The right to see the list's rows; `load-more.php` pages only the teams where it is held. None
   * for a list of the user's own rows in every team (the notifications).
   */
  readonly needs: Permission | undefined;
  /** Group `groupNo` (1 is the list's second group: the first comes with the list screen). */
  page: (context: ListRequest, groupNo: number) => Promise<ListPage>;
}
