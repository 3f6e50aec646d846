import { endpoints, formFields, fragment, texts } from "./define.js";

/** The events a team's endpoints may ask for, by the `type` their deliveries carry. */
export const TEAM_EVENT_TYPES = {
  "time_entry.created": "Time entry created",
  "time_entry.updated": "Time entry updated",
  "time_entry.deleted": "Time entry deleted",
  "timer.started": "Timer started",
  "timer.stopped": "Timer stopped",
  "task.created": "Task created",
  "task.completed": "Task completed",
  "invoice.created": "Invoice created",
  "invoice.paid": "Invoice paid",
} as const;

export type TeamEventType = keyof typeof TEAM_EVENT_TYPES;
export const TEAM_EVENT_NAMES = Object.keys(TEAM_EVENT_TYPES) as TeamEventType[];

/** The ids and classes of the webhooks screen that the client binds. */
export const WEBHOOKS_UI = fragment({
  ids: { body: "webhooks-body", addForm: "frmWebhook", secret: "webhook-secret-value", copy: "webhook-secret-copy" },
  classes: { link: "webhooks-link", setForm: "webhook-set-form", row: "webhook-row", delivery: "webhook-delivery" },
});

export const WEBHOOKS_TEXTS = texts({
  title: "WEBHOOKS",
  added: "Endpoint added. Copy its signing secret now: it is shown only this once.",
  enabled: "Endpoint enabled.",
  disabled: "Endpoint disabled: nothing is sent to it until it is enabled again.",
  removed: "Endpoint removed.",
  noEvent: "Tick at least one event.",
  gone: "That endpoint does not exist.",
  tooMany: "A team can have at most 20 endpoints; remove one first.",
  copied: "Copied",
});

export const WEBHOOK_FIELDS = formFields({
  hookurl: { kind: "text", max: 2000 },
  "hookevents[]": { kind: "choice" },
});

/** Webhooks: a team's endpoints and their recent deliveries; adding one, enabling, disabling, removing. */
export const webhookEndpoints = endpoints({
  "webhooks.php": { mode: "jsonp", fields: ["channel"], answer: ["heading", "pagedetails"] },
  "add-webhook.php": { mode: "json", fields: ["channel", "hookurl", "hookevents[]"], answer: ["error", "msg", "pagedetails"], form: true },
  "set-webhook.php": { mode: "json", fields: ["hookid", "hookaction"], answer: ["error", "msg", "pagedetails"], form: true },
});
