import type { FastifyInstance } from "fastify";
import type { DashboardCard } from "./dashboard/cards.js";
import type { Db } from "./db/schema.js";
import type { DemoWorkspace } from "./db/seed.js";
import type { EndpointDef, Services } from "./http/endpoint.js";
import type { ListPageSource } from "./lists/pages.js";

/** What a service module contributes: its endpoints, its demo data, pages of its own. */
export interface ServerModule {
  name: string;
  endpoints: readonly EndpointDef[];
  seed?: (db: Db, demo: DemoWorkspace) => Promise<void>;
  /** Cards this module adds to the user's and the teams' dashboards. */
  dashboardCards?: readonly DashboardCard[];
  /** Paged lists this module answers through `load-more.php`. */
  listPages?: readonly ListPageSource[];
  /** Routes outside the endpoint protocol (for example the password page that mail links open). */
  routes?: (app: FastifyInstance, services: Services) => void;
}

export type { DemoWorkspace };
