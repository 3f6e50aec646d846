import type { FastifyInstance } from "fastify";
import type { DashboardCard, ListPageSource } from "./http/module-parts.js";
import type { Db } from "./db/schema.js";
import type { EndpointDef, Services } from "./http/endpoint.js";
import type { JobDef, ScheduleDef } from "./jobs/jobs.js";

/** The demo workspace's people and teams, handed to every module's seed. */
export interface DemoWorkspace {
  demoUserId: number;
  otherUserId: number;
  /** The demo user's two teams; the other member belongs to the first. */
  teamIds: [number, number];
}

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
  /** Kinds of background job the module queues (`enqueueJob`). */
  jobs?: readonly JobDef<never>[];
  /** Jobs that run once in every period across the instances of the service. */
  schedules?: readonly ScheduleDef[];
}
