import type { SessionUser } from "../../core/auth/sessions.js";
import type { Fields } from "../../core/http/fields.js";
import { Refusal } from "../../core/refusal.js";
import { readListFilter } from "../../core/lists/list-filter.js";
import { NOTIFICATION_TYPES, type NotificationType } from "../../core/notifications/notify.js";
import type { FilterEcho } from "../../../protocol/list-filters.js";

export type NotificationFilterEcho = FilterEcho<"notifications">;

/** A notifications list request: always the user's own, narrowed by the five filters. */
export interface NotificationFilter {
  userId: number;
  /** The team chosen in the filter bar; none: every team. */
  teamId: number | undefined;
  type: NotificationType | undefined;
  text: string;
  from: string | undefined;
  to: string | undefined;
  echo: NotificationFilterEcho;
}

/** The type choices of the filter bar, in the order they are offered. */
export const TYPE_CHOICES: readonly { value: NotificationType; label: string }[] = [
  { value: NOTIFICATION_TYPES.task, label: "Tasks" },
  { value: NOTIFICATION_TYPES.note, label: "Notes" },
  { value: NOTIFICATION_TYPES.event, label: "Events" },
  { value: NOTIFICATION_TYPES.contact, label: "Contacts" },
  { value: NOTIFICATION_TYPES.time, label: "Time" },
  { value: NOTIFICATION_TYPES.invoice, label: "Invoices" },
  { value: NOTIFICATION_TYPES.message, label: "Messages" },
  { value: NOTIFICATION_TYPES.team, label: "Teams" },
  { value: NOTIFICATION_TYPES.teamUser, label: "Team users" },
];

const isType = (code: string): code is NotificationType => TYPE_CHOICES.some((choice) => choice.value === code);

/** Reads the five filters (absent ones neutral), refused as every list refuses them; a type must be one of the list's. */
export function readNotificationFilter(fields: Fields, user: SessionUser): NotificationFilter {
  const filter = readListFilter("notifications", fields, user);
  const code = filter.codes.iNotifType ?? "";
  if (code !== "" && !isType(code)) throw new Refusal("Type is not a kind of notification.");
  const teamId = filter.echo.fchannelid === "" ? undefined : filter.teamIds[0];
  return { userId: user.id, teamId, type: code === "" ? undefined : code, text: filter.text, from: filter.from, to: filter.to, echo: filter.echo };
}

export function isSearched(filter: NotificationFilter): boolean {
  return Object.values(filter.echo).some((value) => value !== "");
}
