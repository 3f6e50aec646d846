import type { Config } from "../config.js";
import type { Db, DbOrTx } from "../db/schema.js";
import { enqueueJob, type JobDef } from "../jobs/jobs.js";
import { findOutboxSms, insertOutboxSms, markSms } from "./outbox-queries.js";

/** One text message on behalf of a user, about an item of a team. */
export interface Sms {
  teamId: number | null;
  itemKind: string | null;
  itemId: number | null;
  to: string;
  text: string;
  sentBy: number;
}

export const SMS_JOB = "sms";
export const SMS_ATTEMPTS = 6;

/** Hands one text to the gateway; what it made of it. */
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
 * Records a text in the SMS outbox with its sender; with a gateway set, queues its delivery
 * (tried again with a back-off while the gateway refuses it). Every module sends its texts
 * through here. True once the text is recorded: its delivery never holds the request.
 */
export async function sendSms(db: Db, config: Pick<Config, "smsGatewayUrl">, sms: Sms, tx?: DbOrTx): Promise<boolean> {
  if (!config.smsGatewayUrl) {
    await insertOutboxSms(tx ?? db, sms);
    return true;
  }
  const queue = async (target: DbOrTx): Promise<void> => {
    const id = await insertOutboxSms(target, sms);
    await enqueueJob(target, SMS_JOB, { outbox: id }, { maxAttempts: SMS_ATTEMPTS });
  };
  if (tx) await queue(tx);
  else await db.transaction().execute(queue);
  return true;
}

/** The delivery job of one outbox text. */
export function smsJob(config: Pick<Config, "smsGatewayUrl">): JobDef<{ outbox: number }> {
  return {
    kind: SMS_JOB,
    async run({ outbox }, { db, attempt }) {
      const sms = await findOutboxSms(db, outbox);
      if (!sms || sms.status === "sent") return;
      if (!config.smsGatewayUrl) throw new Error("no SMS gateway is set (ORVANE_SMS_GATEWAY_URL)");
      const outcome = await deliver(config.smsGatewayUrl, sms.to_number, sms.body_text);
      if (!outcome.ok) throw new Error(outcome.error ?? "refused");
      await markSms(db, outbox, { status: "sent", attempts: attempt });
    },
    failed: ({ outbox }, { db, attempt }, error) => markSms(db, outbox, { status: "retrying", attempts: attempt, error }),
    dead: ({ outbox }, { db, attempt }, error) => markSms(db, outbox, { status: "dead", attempts: attempt, error }),
  };
}
