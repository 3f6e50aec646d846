import { randomBytes } from "node:crypto";
import { clock } from "../../../protocol/clock.js";
import { sealSecret } from "../../core/auth/sealed-secrets.js";
import { assertMember } from "../../core/auth/teams.js";
import { teamsOf } from "../../core/choices/choices-queries.js";
import type { Db } from "../../core/db/schema.js";
import { endpoint, type SignedInContext } from "../../core/http/endpoint.js";
import type { ServerModule } from "../../core/module.js";
import { notFound, Refusal } from "../../core/refusal.js";
import { heading, render } from "../../core/views/kit.js";
import { webhookUrlRefusal } from "../../core/webhooks/addresses.js";
import type { SessionUser } from "../../core/auth/sessions.js";
import { TEAM_EVENT_NAMES, WEBHOOK_FIELDS as FIELDS, WEBHOOKS_TEXTS as TEXTS, type TeamEventType } from "../../../protocol/webhooks.js";
import { deliveryJob, secretContext } from "./webhooks-delivery.js";
import {
  countEndpoints,
  deleteEndedDeliveries,
  deleteEndpoint,
  endpointsOf,
  findEndpoint,
  insertEndpoint,
  MAX_ENDPOINTS_PER_TEAM,
  recentDeliveries,
  setEndpointEnabled,
  setEndpointSecret,
} from "./webhooks-queries.js";
import { webhooksBody, webhooksScreen, type WebhooksScreen } from "./webhooks-views.js";

/**
 * A team's webhooks are the team's own settings: they send its work out of the service, so they
 * take the right to manage the team (an owner's, and a manager's who is given it).
 */
const RIGHT = "team.manage";
const SECRET_PREFIX = "whsec_";

async function screenOf(db: Db, user: SessionUser, teamId: number, extra: Pick<WebhooksScreen, "created" | "message"> = {}): Promise<WebhooksScreen> {
  const [team] = await teamsOf(db, [teamId]);
  const endpoints = await endpointsOf(db, teamId);
  const deliveries = await recentDeliveries(
    db,
    endpoints.map((row) => row.id),
  );
  return { teamId, teamName: team?.name ?? "", endpoints, deliveries, zone: user.timeZone, ...extra };
}

/** The team of a request that names it, checked: a team where the user holds the right. */
function teamOf({ user, fields }: SignedInContext): number {
  const teamId = fields.id("channel", "Team");
  assertMember(user, teamId);
  return teamId;
}

/** `webhooks.php`: the team's endpoints with their recent deliveries, and the form that adds one. */
async function webhooksPage(context: SignedInContext): Promise<Record<string, string>> {
  const teamId = teamOf(context);
  return { heading: heading(TEXTS.title), pagedetails: render(webhooksScreen(await screenOf(context.db, context.user, teamId))) };
}

/** `add-webhook.php`: an endpoint for the events ticked; its signing secret is answered this once. */
async function addWebhook(context: SignedInContext): Promise<Record<string, string>> {
  const { db, user, fields, config } = context;
  const teamId = teamOf(context);
  const url = fields.requiredText("hookurl", { max: FIELDS.hookurl.max, label: "Endpoint address" });
  const refusal = webhookUrlRefusal(url, config.webhooksAllowPrivate);
  if (refusal) throw new Refusal(refusal);
  const ticked = fields.all("hookevents[]");
  if (ticked.length > TEAM_EVENT_NAMES.length || !ticked.every((name) => (TEAM_EVENT_NAMES as readonly string[]).includes(name)))
    throw new Refusal("That is not an event a webhook may ask for.");
  const events = TEAM_EVENT_NAMES.filter((name: TeamEventType) => ticked.includes(name));
  if (events.length === 0) throw new Refusal(TEXTS.noEvent);
  const secret = `${SECRET_PREFIX}${randomBytes(32).toString("base64url")}`;
  await db.transaction().execute(async (tx) => {
    if ((await countEndpoints(tx, teamId)) >= MAX_ENDPOINTS_PER_TEAM) throw new Refusal(TEXTS.tooMany, 409);
    const id = await insertEndpoint(tx, { team_id: teamId, url: new URL(url).href, events: events.join(" "), created_by: user.id });
    await setEndpointSecret(tx, id, sealSecret(config.secretKey, secretContext(id), secret));
  });
  const screen = await screenOf(db, user, teamId, { created: secret, message: TEXTS.added });
  return { error: "0", msg: TEXTS.added, pagedetails: render(webhooksBody(screen)) };
}

/** Removes the deliveries that ended more than `days` ago; 0 keeps them all. */
export async function pruneDeliveries(db: Db, days: number): Promise<number> {
  if (days <= 0) return 0;
  return deleteEndedDeliveries(db, new Date(clock.now() - days * 86_400_000).toISOString());
}

const ACTIONS = ["enable", "disable", "delete"] as const;

/** `set-webhook.php`: an endpoint turned on (its failures forgiven), off, or removed with its deliveries. */
async function setWebhook(context: SignedInContext): Promise<Record<string, string>> {
  const { db, user, fields } = context;
  const hook = await findEndpoint(db, fields.id("hookid", "Endpoint"));
  if (!hook || !user.memberOf.includes(hook.team_id)) throw notFound("endpoint");
  assertMember(user, hook.team_id);
  const action = fields.choice("hookaction", ACTIONS);
  if (action === "delete") await deleteEndpoint(db, hook.id);
  else await setEndpointEnabled(db, hook.id, action === "enable");
  const message = { enable: TEXTS.enabled, disable: TEXTS.disabled, delete: TEXTS.removed }[action];
  const screen = await screenOf(db, user, hook.team_id, { message });
  return { error: "0", msg: message, pagedetails: render(webhooksBody(screen)) };
}

export const webhooksServerModule: ServerModule = {
  name: "webhooks",
  endpoints: [endpoint("webhooks.php", webhooksPage, RIGHT), endpoint("add-webhook.php", addWebhook, RIGHT), endpoint("set-webhook.php", setWebhook, RIGHT)],
  jobs: [deliveryJob],
  // Ended deliveries are kept as long as ended jobs are (`ORVANE_JOB_RETENTION_DAYS`).
  schedules: [
    { name: "webhook-deliveries-prune", everyMinutes: 1440, run: async ({ db, config }) => void (await pruneDeliveries(db, config.jobRetentionDays)) },
  ],
};
