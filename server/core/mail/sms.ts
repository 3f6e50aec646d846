import type { Config } from "../config.js";
import type { Db } from "../db/schema.js";
import { insertOutboxSms, markSms } from "./outbox-queries.js";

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
  const id = await insertOutboxSms(db, sms);
  const gateway = config.smsGatewayUrl;
  if (!gateway) return true;
  const outcome = await deliver(gateway, sms.to, sms.text);
  await markSms(db, id, outcome);
  return outcome.ok;
}
