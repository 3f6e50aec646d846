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
  render: (scope: DashboardScope) => Promise<string>;
}
