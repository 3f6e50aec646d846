/*
 * Builds the HTML of a team's webhooks screen from one WebhooksScreen value; nothing here reads
 * the database. webhooksScreen gives the framed page, while webhooksBody gives the inner part that
 * add-webhook.php and set-webhook.php answer with after a change. The body runs from the message
 * and a new secret through the endpoint list, each endpoint with its own deliveries, to the form
 * that adds one. The forms' field names are the ones the handlers in webhooks.ts read, so both
 * sides must change together.
 */
import { formatMoment, html, shownOnce, type Html } from "../../core/views/kit.js";
import { TEAM_EVENT_NAMES, TEAM_EVENT_TYPES, WEBHOOK_FIELDS as FIELDS, WEBHOOKS_UI } from "../../../protocol/webhooks.js";
import type { WebhookDeliveryRecord, WebhookEndpointRecord } from "./webhooks-tables.js";

const { ids: IDS, classes: CLASSES } = WEBHOOKS_UI;

export interface WebhooksScreen {
  teamId: number;
  teamName: string;
  endpoints: readonly WebhookEndpointRecord[];
  /**
   * Keyed by endpoint id. An endpoint without an entry is drawn like one with an empty list.
   */
  deliveries: ReadonlyMap<number, readonly WebhookDeliveryRecord[]>;
  zone: string;
  /** The secret of the endpoint just added: shown this once. */
  created?: string;
  message?: string;
}

/**
 * A status without an entry here is shown in its stored spelling, so a new one still appears on
 * the screen.
 */
const STATUS_TEXT: Readonly<Record<string, string>> = {
  queued: "Queued",
  retrying: "Retrying",
  delivered: "Delivered",
  failed: "Failed",
  skipped: "Not sent",
};

export function webhooksScreen(screen: WebhooksScreen): Html {
  // The retry count is fixed prose, not read from a setting: the first try and 4 more make the 5
  // attempts webhooks.test.ts expects. Changing the limit means changing this text too.
  return html`<section class="orv-card webhooks" aria-labelledby="webhooks-title">
    <h3 id="webhooks-title">Webhooks of ${screen.teamName}</h3>
    <p class="small">Orvane sends each event you tick to your endpoint as a signed JSON POST. Check the
      <code>Orvane-Signature</code> header (<code>t=&lt;unix time&gt;,v1=&lt;HMAC-SHA256 of "t.body"&gt;</code>) with the endpoint's
      secret, and refuse a timestamp more than 5 minutes old. A failed delivery is tried again 4 more times; an endpoint that keeps
      failing is turned off and the team's managers are told.</p>
    <div id="${IDS.body}">${webhooksBody(screen)}</div>
  </section>`;
}

/**
 * Only addWebhook fills in the created secret, so drawing the body again after any other action
 * leaves the secret block out.
 */
export function webhooksBody(screen: WebhooksScreen): Html {
  return html`${screen.message ? html`<div class="alert alert-success" role="status">${screen.message}</div>` : ""}
    ${
      screen.created
        ? shownOnce({
            id: IDS.secret,
            copyId: IDS.copy,
            label: "The endpoint's signing secret",
            value: screen.created,
            hint: "Keep it with your receiver: it checks each delivery's signature with it.",
          })
        : ""
    }
    ${endpointList(screen)}
    ${addForm(screen.teamId)}`;
}

function endpointList(screen: WebhooksScreen): Html {
  if (screen.endpoints.length === 0) return html`<p class="text-muted small">The team has no endpoints yet.</p>`;
  return html`<ul class="list-unstyled webhook-list">
    ${screen.endpoints.map((endpoint) => endpointRow(endpoint, screen.deliveries.get(endpoint.id) ?? [], screen.zone))}
  </ul>`;
}

/**
 * Each button is a form of its own, so a post carries exactly one hookid and one hookaction. The
 * three actions match ACTIONS in webhooks.ts.
 */
function setButton(endpoint: WebhookEndpointRecord, action: "enable" | "disable" | "delete", label: string, style: string): Html {
  return html`<form class="${CLASSES.setForm}" method="post">
    <input type="hidden" name="hookid" value="${endpoint.id}" />
    <input type="hidden" name="hookaction" value="${action}" />
    <button type="submit" class="btn ${style} btn-sm">${label}</button>
  </form>`;
}

function endpointRow(endpoint: WebhookEndpointRecord, deliveries: readonly WebhookDeliveryRecord[], zone: string): Html {
  const on = endpoint.enabled === 1;
  // Events are stored as one string with spaces between: "task.created timer.started" becomes two
  // labels joined by a comma. A name missing from TEAM_EVENT_TYPES is shown as it is stored.
  const events = endpoint.events
    .split(" ")
    .map((name) => TEAM_EVENT_TYPES[name as keyof typeof TEAM_EVENT_TYPES] ?? name)
    .join(", ");
  return html`<li class="${CLASSES.row}" data-hook="${endpoint.id}">
    <div>
      <strong class="webhook-url">${endpoint.url}</strong>
      <br /><span class="small">${events}</span>
      <br /><span class="small ${on ? "text-success" : "text-danger"}">${on ? "On" : `Off${endpoint.disabled_reason ? `: ${endpoint.disabled_reason}` : ""}`}</span>
    </div>
    <div class="webhook-actions">
      ${on ? setButton(endpoint, "disable", "Disable", "btn-outline-secondary") : setButton(endpoint, "enable", "Enable", "btn-outline-primary")}
      ${setButton(endpoint, "delete", "Remove", "btn-outline-danger")}
    </div>
    ${deliveryList(deliveries, zone)}
  </li>`;
}

/**
 * A null status_code means no HTTP answer came, as when the address itself is refused. Only a
 * count of exactly 1 reads "1 try"; 0 and 3 read "0 tries" and "3 tries".
 */
function deliveryList(deliveries: readonly WebhookDeliveryRecord[], zone: string): Html {
  if (deliveries.length === 0) return html`<p class="text-muted small mb-0">No deliveries yet.</p>`;
  return html`<h4 class="webhook-deliveries-title small">Recent deliveries</h4>
    <ul class="list-unstyled small webhook-deliveries">
      ${deliveries.map(
        (delivery) => html`<li class="${CLASSES.delivery}" data-status="${delivery.status}" title="${delivery.error}">
          <span class="webhook-event">${delivery.type}</span>
          <span>${STATUS_TEXT[delivery.status] ?? delivery.status} · ${delivery.attempts === 1 ? "1 try" : `${delivery.attempts} tries`} · ${
            delivery.status_code === null ? "no answer" : `answered ${delivery.status_code}`
          } · ${formatMoment(delivery.created_at, zone)}</span>
        </li>`,
      )}
    </ul>`;
}

/**
 * Ids swap dots and underscores for hyphens, so time_entry.created gets hook-time-entry-created.
 * The value keeps the real name, because addWebhook compares it with TEAM_EVENT_NAMES. The form
 * lets a post with no box ticked through; the server refuses it.
 */
function addForm(teamId: number): Html {
  return html`<form id="${IDS.addForm}" method="post" class="webhook-form">
    <input type="hidden" name="channel" value="${teamId}" />
    <label class="form-label" for="hookurl">Endpoint address</label>
    <input class="form-control" type="url" id="hookurl" name="hookurl" required maxlength="${String(FIELDS.hookurl.max)}" placeholder="https://example.com/orvane-events" />
    <fieldset class="mt-2"><legend class="form-label">Events to send</legend>
      ${TEAM_EVENT_NAMES.map(
        (
          name,
        ) => html`<div class="form-check"><input type="checkbox" class="form-check-input" id="hook-${name.replace(/[._]/g, "-")}" name="hookevents[]" value="${name}" />
          <label class="form-check-label" for="hook-${name.replace(/[._]/g, "-")}">${TEAM_EVENT_TYPES[name]}</label></div>`,
      )}
    </fieldset>
    <div class="orv-form-actions"><button type="submit" id="btnSubmit" class="btn btn-primary">Add endpoint</button></div>
  </form>`;
}
