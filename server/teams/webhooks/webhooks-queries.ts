import { sql, type Updateable } from "kysely";
import { now, type Db, type DbOrTx } from "../../core/db/schema.js";
import type { WebhookDeliveriesTable, WebhookDeliveryRecord, WebhookEndpointRecord } from "./webhooks-tables.js";

/** The endpoints one team may have. */
export const MAX_ENDPOINTS_PER_TEAM = 20;
/** The deliveries the screen lists under each endpoint, latest first. */
export const RECENT_DELIVERIES = 10;

export function endpointsOf(db: DbOrTx, teamId: number): Promise<WebhookEndpointRecord[]> {
  return db.selectFrom("webhook_endpoints").selectAll().where("team_id", "=", teamId).orderBy("id").execute();
}

export async function countEndpoints(db: DbOrTx, teamId: number): Promise<number> {
  const row = await db
    .selectFrom("webhook_endpoints")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("team_id", "=", teamId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function insertEndpoint(tx: DbOrTx, values: { team_id: number; url: string; events: string; created_by: number }): Promise<number> {
  const row = await tx
    .insertInto("webhook_endpoints")
    .values({ ...values, secret: "", failing_since: null, created_at: now() })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function setEndpointSecret(tx: DbOrTx, id: number, sealed: string): Promise<void> {
  await tx.updateTable("webhook_endpoints").set({ secret: sealed }).where("id", "=", id).execute();
}

export function findEndpoint(db: DbOrTx, id: number): Promise<WebhookEndpointRecord | undefined> {
  return db.selectFrom("webhook_endpoints").selectAll().where("id", "=", id).executeTakeFirst();
}

/** On again: the failures counted so far are forgiven. Off by hand: no reason is kept. */
export async function setEndpointEnabled(db: DbOrTx, id: number, enabled: boolean): Promise<void> {
  await db
    .updateTable("webhook_endpoints")
    .set(enabled ? { enabled: 1, failures: 0, failing_since: null, disabled_reason: "" } : { enabled: 0, disabled_reason: "" })
    .where("id", "=", id)
    .execute();
}

/** Deletes the endpoint and its deliveries (their queued jobs find nothing and end). */
export async function deleteEndpoint(db: DbOrTx, id: number): Promise<void> {
  await db.deleteFrom("webhook_deliveries").where("endpoint_id", "=", id).execute();
  await db.deleteFrom("webhook_endpoints").where("id", "=", id).execute();
}

/** The latest deliveries of each endpoint, by endpoint id. */
export async function recentDeliveries(db: DbOrTx, endpointIds: readonly number[]): Promise<Map<number, WebhookDeliveryRecord[]>> {
  const byEndpoint = new Map<number, WebhookDeliveryRecord[]>();
  for (const id of endpointIds) {
    byEndpoint.set(
      id,
      await db.selectFrom("webhook_deliveries").selectAll().where("endpoint_id", "=", id).orderBy("id", "desc").limit(RECENT_DELIVERIES).execute(),
    );
  }
  return byEndpoint;
}

export function findDelivery(db: DbOrTx, id: number): Promise<WebhookDeliveryRecord | undefined> {
  return db.selectFrom("webhook_deliveries").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function updateDelivery(db: DbOrTx, id: number, changes: Updateable<WebhookDeliveriesTable>): Promise<void> {
  await db
    .updateTable("webhook_deliveries")
    .set({ ...changes, updated_at: now() })
    .where("id", "=", id)
    .execute();
}

/** A delivery arrived: the run of failures ends. */
export async function endpointDelivered(db: DbOrTx, id: number): Promise<void> {
  await db.updateTable("webhook_endpoints").set({ failures: 0, failing_since: null }).where("id", "=", id).where("failures", ">", 0).execute();
}

/** A delivery failed for good: one more failure in the run; the run's count and start. */
export async function endpointFailed(db: DbOrTx, id: number): Promise<{ failures: number; failing_since: string | null } | undefined> {
  const at = now();
  return db
    .updateTable("webhook_endpoints")
    .set((eb) => ({ failures: eb("failures", "+", 1), failing_since: sql<string>`coalesce(failing_since, ${at})` }))
    .where("id", "=", id)
    .returning(["failures", "failing_since"])
    .executeTakeFirst();
}

/** Turns an endpoint off for its failures; false when it was off already (so it is told once). */
export async function disableFailing(db: DbOrTx, id: number, reason: string): Promise<boolean> {
  const result = await db
    .updateTable("webhook_endpoints")
    .set({ enabled: 0, disabled_reason: reason })
    .where("id", "=", id)
    .where("enabled", "=", 1)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Deletes the deliveries that ended (delivered, failed, not sent) before `before`; how many. */
export async function deleteEndedDeliveries(db: DbOrTx, before: string): Promise<number> {
  const result = await db
    .deleteFrom("webhook_deliveries")
    .where("status", "in", ["delivered", "failed", "skipped"])
    .where("updated_at", "<", before)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export type { Db };
