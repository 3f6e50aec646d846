import type { Migration } from "kysely";
import * as endpoints from "../../core/db/migrations/2027-01-04-34-webhook-endpoints.js";
import * as deliveries from "../../core/db/migrations/2027-01-04-35-webhook-deliveries.js";

/** The webhooks' migrations, by name; the index takes them with every other module's. Add new ones at the end. */
export const webhooksMigrations: Record<string, Migration> = {
  "2027-01-04-34-webhook-endpoints": endpoints,
  "2027-01-04-35-webhook-deliveries": deliveries,
};
