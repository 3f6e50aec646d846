import { randomUUID } from "node:crypto";
import type { TeamEventType } from "../../../protocol/webhooks.js";
import { now, type DbOrTx } from "../db/schema.js";
import { enqueueJob } from "../jobs/jobs.js";

export type { TeamEventType };

/** The job kind that sends one delivery; the webhooks module defines it. */
export const WEBHOOK_JOB = "webhook";
/** The attempts of one delivery (30 s, 2 min, 8 min and 32 min apart). */
export const WEBHOOK_ATTEMPTS = 5;

/** What a delivery's body holds, as signed. */
export interface TeamEventBody {
  id: string;
  type: TeamEventType;
  created_at: string;
  team: { id: number };
  data: Record<string, unknown>;
}

/**
 * Tells the team's webhooks of a change: one delivery, and one job sending it, per enabled
 * endpoint of the team that asked for the event. Call it with the transaction of the change, so
 * that the deliveries exist exactly when the change was kept.
 */
export async function emitTeamEvent(tx: DbOrTx, teamId: number, type: TeamEventType, data: Record<string, unknown>): Promise<void> {
  const endpoints = await tx.selectFrom("webhook_endpoints").select(["id", "events"]).where("team_id", "=", teamId).where("enabled", "=", 1).execute();
  const targets = endpoints.filter((endpoint) => endpoint.events.split(" ").includes(type));
  if (targets.length === 0) return;
  const at = now();
  const body: TeamEventBody = { id: `evt_${randomUUID()}`, type, created_at: at, team: { id: teamId }, data };
  const text = JSON.stringify(body);
  for (const endpoint of targets) {
    const delivery = await tx
      .insertInto("webhook_deliveries")
      .values({ endpoint_id: endpoint.id, team_id: teamId, event_id: body.id, type, body: text, created_at: at, updated_at: at })
      .returning("id")
      .executeTakeFirstOrThrow();
    await enqueueJob(tx, WEBHOOK_JOB, { delivery: delivery.id }, { maxAttempts: WEBHOOK_ATTEMPTS });
  }
}
