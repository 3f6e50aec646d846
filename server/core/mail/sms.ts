import type { Config } from "../config.js";
import { now, type Db } from "../db/schema.js";

/** One text message on behalf of a user, about an item of a team. */
export interface Sms {
  teamId: number | null;
  itemKind: string | null;
  itemId: number | null;
  to: string;
  text: string;
  sentBy: number;
}

/** Hands one text to the gateway; true when it took it. */
async function deliver(gateway: string, to: string, text: string): Promise<{ ok: boolean; error?: string }> {
  try {
    const response = await fetch(gateway, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ to, text }),
      signal: AbortSignal.timeout(10000),
    });
    return response.ok ? { ok: true } : { ok: false, error: `gateway answered ${response.status}` };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : "gateway unreachable" };
  }
}

/**
 * Records a text in the SMS outbox with its sender; with a gateway set, hands it over and
 * records the outcome. Every module sends its texts through here. False when the gateway
 * refused it (the outbox row then says why).
 */
export async function sendSms(db: Db, config: Pick<Config, "smsGatewayUrl">, sms: Sms): Promise<boolean> {
  const row = await db
    .insertInto("outbox_sms")
    .values({ team_id: sms.teamId, item_kind: sms.itemKind, item_id: sms.itemId, to_number: sms.to, body_text: sms.text, sent_by: sms.sentBy, error: null, created_at: now(), delivered_at: null })
    .returning("id")
    .executeTakeFirstOrThrow();
  const gateway = config.smsGatewayUrl;
  if (!gateway) return true;
  const outcome = await deliver(gateway, sms.to, sms.text);
  await db
    .updateTable("outbox_sms")
    .set(outcome.ok ? { status: "sent", delivered_at: now() } : { status: "failed", error: outcome.error ?? "refused" })
    .where("id", "=", row.id)
    .execute();
  return outcome.ok;
}
