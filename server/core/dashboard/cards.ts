import type { Permission } from "../auth/permissions.js";
import type { SessionUser } from "../auth/sessions.js";
import type { Db } from "../db/schema.js";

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
