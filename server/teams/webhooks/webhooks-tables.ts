import type { Generated, Selectable } from "kysely";

/** An address a team's events are sent to. */
export interface WebhookEndpointsTable {
  id: Generated<number>;
  team_id: number;
  url: string;
  /** The event types it asks for, space-separated ("timer.started task.completed"). */
  events: string;
  /** The signing secret, sealed with the service's key (`sealed-secrets.ts`) for this row. */
  secret: string;
  enabled: Generated<number>;
  /** Deliveries in a row that failed for good; a delivery that arrives sets it back to 0. */
  failures: Generated<number>;
  /** When the current run of failed deliveries began; none while deliveries arrive. */
  failing_since: string | null;
  /** Why the service turned it off, when it did ("" when on, or turned off by hand). */
  disabled_reason: Generated<string>;
  created_by: number;
  created_at: string;
}

/** One event sent to one endpoint: the body as signed, and how its attempts went. */
export interface WebhookDeliveriesTable {
  id: Generated<number>;
  endpoint_id: number;
  team_id: number;
  /** The event's id (`id` in the body): the same for every endpoint the event went to. */
  event_id: string;
  type: string;
  body: string;
  /** "queued", "retrying", "delivered", "failed" or "skipped" (the endpoint was off or gone). */
  status: Generated<string>;
  attempts: Generated<number>;
  /** The HTTP status of the last answer; none when no answer came. */
  status_code: number | null;
  error: Generated<string>;
  created_at: string;
  updated_at: string;
}

export interface WebhooksTables {
  webhook_endpoints: WebhookEndpointsTable;
  webhook_deliveries: WebhookDeliveriesTable;
}

export type WebhookEndpointRecord = Selectable<WebhookEndpointsTable>;
export type WebhookDeliveryRecord = Selectable<WebhookDeliveriesTable>;
