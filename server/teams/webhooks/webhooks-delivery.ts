import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import type { LookupFunction } from "node:net";
import { clock } from "../../../protocol/clock.js";
import { NOTIFICATION_TYPES } from "../../../protocol/notifications.js";
import { openSecret } from "../../core/auth/sealed-secrets.js";
import type { JobContext, JobDef } from "../../core/jobs/jobs.js";
import { notify, teamMemberIds } from "../../core/notifications/notify.js";
import { resolveWebhookHost, RefusedAddress, type CheckedAddress } from "../../core/webhooks/addresses.js";
import { DELIVERY_HEADER, EVENT_HEADER, SIGNATURE_HEADER, signatureHeader } from "../../core/webhooks/signature.js";
import { WEBHOOK_JOB } from "../../core/webhooks/team-events.js";
import { disableFailing, endpointDelivered, endpointFailed, findDelivery, findEndpoint, updateDelivery } from "./webhooks-queries.js";
import type { WebhookDeliveryRecord, WebhookEndpointRecord } from "./webhooks-tables.js";

/** How long one attempt may take, from the connection to the end of the answer. */
export const DELIVERY_TIMEOUT_MS = 10_000;
/** The part of an answer's body that is read (and thrown away) before the connection closes. */
const ANSWER_MAX_BYTES = 64 * 1024;

/** Where an endpoint's sealed secret is bound: its own row. */
export const secretContext = (endpointId: number): string => `webhook_endpoints.secret:${endpointId}`;

/**
 * One POST of the body, signed, to the address checked (the connection goes to that address, not
 * to a second lookup of the name); the answer's status. Redirects are not followed: a 3xx is an
 * answer like any other that is not 2xx.
 */
export async function postDelivery(
  url: string,
  delivery: Pick<WebhookDeliveryRecord, "id" | "type" | "body">,
  secret: string,
  allowPrivate: boolean,
): Promise<number> {
  const target = new URL(url);
  const checked = await resolveWebhookHost(target.hostname, allowPrivate);
  const timestamp = Math.floor(clock.now() / 1000);
  const headers = {
    "content-type": "application/json",
    "content-length": String(Buffer.byteLength(delivery.body)),
    "user-agent": "Orvane-Webhooks/1",
    [SIGNATURE_HEADER]: signatureHeader(secret, timestamp, delivery.body),
    [EVENT_HEADER]: delivery.type,
    [DELIVERY_HEADER]: String(delivery.id),
  };
  const send = target.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise<number>((resolve, reject) => {
    const request = send(target, { method: "POST", headers, lookup: pinned(checked), timeout: DELIVERY_TIMEOUT_MS }, (answer: IncomingMessage) => {
      let read = 0;
      answer.on("data", (chunk: Buffer) => {
        read += chunk.length;
        if (read > ANSWER_MAX_BYTES) answer.destroy();
      });
      answer.on("close", () => resolve(answer.statusCode ?? 0));
      answer.on("error", () => resolve(answer.statusCode ?? 0));
    });
    const timer = setTimeout(() => request.destroy(new Error(`no answer within ${DELIVERY_TIMEOUT_MS / 1000} s`)), DELIVERY_TIMEOUT_MS);
    request.on("timeout", () => request.destroy(new Error(`no answer within ${DELIVERY_TIMEOUT_MS / 1000} s`)));
    request.on("error", reject);
    request.on("close", () => clearTimeout(timer));
    request.end(delivery.body);
  });
}

/** A lookup that answers the address checked already, whatever it is asked. */
function pinned(checked: CheckedAddress): LookupFunction {
  return (_hostname, options, callback) => {
    if (options.all) (callback as unknown as (error: null, addresses: CheckedAddress[]) => void)(null, [checked]);
    else callback(null, checked.address, checked.family);
  };
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error)).slice(0, 500);

/** A delivery failed for good: the endpoint's run of failures grows, and past the settings' bounds it is turned off. */
async function failedForGood(context: JobContext, endpoint: WebhookEndpointRecord): Promise<void> {
  const { db, config } = context;
  await db.transaction().execute(async (tx) => {
    const run = await endpointFailed(tx, endpoint.id);
    if (!run) return;
    const days = run.failing_since ? (clock.now() - Date.parse(run.failing_since)) / 86_400_000 : 0;
    const tooMany = run.failures >= config.webhookFailuresMax;
    if (!tooMany && days < config.webhookFailingDays) return;
    const reason = tooMany ? `${run.failures} deliveries in a row failed` : `deliveries have failed for ${Math.floor(days)} days`;
    if (!(await disableFailing(tx, endpoint.id, reason))) return;
    await notify(tx, {
      type: NOTIFICATION_TYPES.team,
      recipients: await teamMemberIds(tx, endpoint.team_id, "team.manage"),
      actor: null,
      teamId: endpoint.team_id,
      itemId: endpoint.team_id,
      title: `A webhook was turned off: ${reason}`,
      body: `Nothing more is sent to ${endpoint.url} until it is enabled again on the team's webhooks screen.`,
    });
  });
}

/** The job of one delivery: an attempt, its outcome written on the delivery, and the endpoint's run of failures. */
export const deliveryJob: JobDef<{ delivery: number }> = {
  kind: WEBHOOK_JOB,
  run: async ({ delivery: id }, context) => {
    const { db, config } = context;
    const delivery = await findDelivery(db, id);
    if (!delivery) return;
    const endpoint = await findEndpoint(db, delivery.endpoint_id);
    if (!endpoint || endpoint.enabled !== 1) {
      await updateDelivery(db, id, { status: "skipped", error: "The endpoint was turned off." });
      return;
    }
    let status: number;
    try {
      status = await postDelivery(
        endpoint.url,
        delivery,
        openSecret(config.secretKey, secretContext(endpoint.id), endpoint.secret),
        config.webhooksAllowPrivate,
      );
    } catch (error) {
      if (error instanceof RefusedAddress) {
        // Trying a refused address again changes nothing: the delivery fails at once.
        await updateDelivery(db, id, { status: "failed", attempts: context.attempt, status_code: null, error: errorText(error) });
        await failedForGood(context, endpoint);
        return;
      }
      await updateDelivery(db, id, { attempts: context.attempt, status_code: null, error: errorText(error) });
      throw error;
    }
    if (status >= 200 && status < 300) {
      await updateDelivery(db, id, { status: "delivered", attempts: context.attempt, status_code: status, error: "" });
      await endpointDelivered(db, endpoint.id);
      return;
    }
    await updateDelivery(db, id, { attempts: context.attempt, status_code: status, error: `The endpoint answered ${status}.` });
    throw new Error(`the endpoint answered ${status}`);
  },
  failed: async ({ delivery: id }, context) => {
    await updateDelivery(context.db, id, { status: "retrying" });
  },
  dead: async ({ delivery: id }, context) => {
    const delivery = await findDelivery(context.db, id);
    if (!delivery) return;
    await updateDelivery(context.db, id, { status: "failed" });
    const endpoint = await findEndpoint(context.db, delivery.endpoint_id);
    if (endpoint) await failedForGood(context, endpoint);
  },
};
