/*
 * Renders notifications as HTML, for the bell's dropdown and for the full screen. Both put the
 * same opening attributes on their items, so a notification is opened alike from either place.
 * Rows are rendered to a string first and handed to `notificationsScreen` in its view, which lets
 * the same row markup be used without the screen around it. Read state comes from `read_at` alone:
 * null means unread.
 */
import type { TeamRow } from "../../core/choices/choices-queries.js";
import { filterBar } from "../../core/lists/filter-bar.js";
import { echoAttributes, neutralEcho } from "../../core/lists/filter-echo.js";
import { NOTIFICATION_TYPES } from "../../core/notifications/notify.js";
import { formatMoment, type Html, html, icon, render, teamBadge } from "../../core/views/kit.js";
import { listScreen } from "../../core/views/list-screen.js";
import { isSearched, TYPE_CHOICES, type NotificationFilter, type NotificationFilterEcho } from "./notifications-filter.js";
import type { NotificationRow } from "./notifications-queries.js";
import { NOTIFICATIONS_UI } from "../../../protocol/notifications.js";

/**
 * Ids and classes come from the shared protocol module, so they are changed there and not in the
 * markup below.
 */
const { ids: IDS, classes: CLASSES } = NOTIFICATIONS_UI;

/** The icon of each kind of notification. */
const TYPE_ICONS: Readonly<Record<string, string>> = {
  [NOTIFICATION_TYPES.task]: "list-check",
  [NOTIFICATION_TYPES.note]: "note-sticky",
  [NOTIFICATION_TYPES.contact]: "cake-candles",
  [NOTIFICATION_TYPES.event]: "calendar",
  [NOTIFICATION_TYPES.time]: "clock",
  [NOTIFICATION_TYPES.invoice]: "file-invoice",
  [NOTIFICATION_TYPES.team]: "users",
  [NOTIFICATION_TYPES.message]: "envelope",
  [NOTIFICATION_TYPES.teamUser]: "user-plus",
};

/**
 * `kind` is a plain string in the table, so a value without an entry is possible and gets the
 * bell.
 */
const typeIcon = (kind: string): Html => icon(TYPE_ICONS[kind] ?? "bell");

/** The attributes that open a notification: its id, its team, and the search it was listed by. */
function openAttributes(row: NotificationRow, echo: NotificationFilterEcho): Html {
  // A notification without a team carries 0 as its `channelid`. The echo repeats the filter
  // values, so the search goes along when the item is opened.
  return html`notifid="${String(row.id)}" channelid="${String(row.team_id ?? 0)}" ${echoAttributes("notifications", echo)}`;
}

/** The bell's dropdown: the latest notifications, unread ones marked. */
export function headerList(rows: readonly NotificationRow[], zone: string): string {
  // An empty answer leaves the region empty: the page then says "No notifications".
  if (rows.length === 0) return "";
  // The dropdown does not come from a search, so its items carry the neutral filter values.
  const echo = neutralEcho("notifications");
  // Titles are put in as plain values and escaped by the template, while nested `html` pieces such
  // as the icon stay markup. `render` turns the whole into a string once, at the end.
  return render(html`<ul class="notif-menu-list list-unstyled m-0">
    ${rows.map(
      (row) => html`<li>
        <a href="javascript:void(0)" class="dropdown-item ${CLASSES.card} notif-menu-item${row.read_at ? "" : " unread-notif"}" ${openAttributes(row, echo)}>
          <span class="notif-menu-icon">${typeIcon(row.kind)}</span>
          <span class="notif-menu-text"><span class="notif-menu-title">${row.title}</span>
            <time class="meta" datetime="${row.created_at}">${formatMoment(row.created_at, zone)}</time></span>
        </a>
      </li>`,
    )}
  </ul>`);
}

/** The icon holder of a row: the button that marks it read, or the open envelope once read. */
function readState(row: NotificationRow): Html {
  // The button carries the notification's id itself, because it sits outside the card that has the
  // opening attributes.
  return row.read_at
    ? icon("envelope-open", "Read", "text-primary")
    : html`<button type="button" class="btn btn-link ${CLASSES.read}" notifid="${String(row.id)}" aria-label="Mark as read" title="Mark as read">${icon("envelope")}</button>`;
}

/** One row of the full screen: its check box, the card that opens it, its read state. */
export function notificationRow(row: NotificationRow, echo: NotificationFilterEcho, showTeam: boolean, zone: string): Html {
  const id = String(row.id);
  // The badge needs both the caller's wish and a team name; the name is null when the notification
  // has no team.
  const team = showTeam && row.team_name ? html`<span class="notif-row-team">${teamBadge({ name: row.team_name, color: row.team_color ?? "" })}</span>` : "";
  // The id appears in three element ids: for 12 they are `notiflist12`, `checklist-item-12` and
  // `mynotif12`. The read state has a holder of its own beside the card, so the button is not
  // nested in the element that opens the notification.
  return html`<div id="notiflist${id}" class="orv-card notif-row${row.read_at ? "" : " unread-notif"}">
    <input type="checkbox" class="form-check-input notif-row-check" id="checklist-item-${id}" name="chkNoteId" value="${id}" aria-label="Select ${row.title}" />
    <div class="${CLASSES.card} notif-row-card" role="link" tabindex="0" ${openAttributes(row, echo)}>
      <span class="notif-row-icon">${typeIcon(row.kind)}</span>
      <span class="notif-row-text"><span class="notif-row-title">${row.title}</span>
        ${row.body ? html`<span class="notif-row-body">${row.body}</span>` : ""}
        <span class="notif-row-meta meta">${team}<time datetime="${row.created_at}">${formatMoment(row.created_at, zone)}</time></span></span>
    </div>
    <span id="mynotif${id}" class="notif-row-state">${readState(row)}</span>
  </div>`;
}

export function notificationRows(rows: readonly NotificationRow[], echo: NotificationFilterEcho, showTeam: boolean, zone: string): string {
  // Joins without a separator and gives an empty string for no rows.
  return rows.map((row) => render(notificationRow(row, echo, showTeam, zone))).join("");
}

/**
 * `rows` is finished markup, put on the screen as it is. `count` is the number the screen reports
 * and may be larger than the number of rows in that markup; `more` says whether further rows can
 * be loaded.
 */
export interface ScreenView {
  filter: NotificationFilter;
  rows: string;
  count: number;
  more: boolean;
  teams: readonly TeamRow[];
}

/**
 * The keys of `controls` are the names of the filter fields. The dates are filled in from the
 * parsed filter, and `echo` carries the values as they were submitted.
 */
function searchBar({ filter, teams }: ScreenView): Html {
  return filterBar("notifications", {
    prefix: "notif",
    channel: 0,
    echo: filter.echo,
    placeholder: "Search notifications",
    trigger: CLASSES.search,
    controls: {
      d_channel_id: { kind: "team", label: "Team", all: "All teams", teams },
      selNotifType: { kind: "select", label: "Type", all: "All types", choices: TYPE_CHOICES },
      txtStartDate: { kind: "date", label: "From", value: filter.from },
      txtEndDate: { kind: "date", label: "To", value: filter.to },
    },
  });
}

// The select-all box is the fragment's own: it ticks or clears the rows on display.
const SELECT_ALL = "document.querySelectorAll('input[name=chkNoteId]').forEach(function(box){box.checked=this.checked;},this)";

/** The full screen in the list look: filter bar, count, select-all and marking, the rows, "Load more". */
export function notificationsScreen(view: ScreenView): string {
  // Any filter value that is not empty counts as a search. That decides between the two texts for
  // an empty list: nothing there yet, or nothing that matches.
  const searched = isSearched(view.filter);
  const showAll = html`<button type="button" class="btn btn-link orv-list-show-all ${CLASSES.all}">Show all</button>`;
  // `SELECT_ALL` passes the clicked box as the second argument of `forEach`, so `this.checked`
  // inside the callback is that box's new state. The rows are looked up at each click, so rows
  // added to the page later are ticked too.
  const actions = html`<label class="form-check notif-select-all"><input type="checkbox" class="form-check-input" id="${IDS.selectAll}" onclick="${SELECT_ALL}" />
      <span class="form-check-label">All</span></label>
    <button type="button" class="btn btn-outline-primary ${CLASSES.readMany}" notifid="0">${icon("envelope-open")} Mark read</button>`;
  // The select-all box and the marking button are left out when nothing is counted, as there would
  // be no rows for them to act on.
  return listScreen({
    label: "Notifications",
    prefix: "notif",
    top: searchBar(view),
    add: "",
    actions: view.count > 0 ? actions : "",
    count: { count: view.count, noun: ["notification", "notifications"], searched, showAll },
    listId: IDS.list,
    rows: view.rows,
    moreId: IDS.more,
    more: view.more,
    empty: {
      icon: "bell",
      text: "No notifications yet. What others do that concerns you shows up here.",
      searchedText: "No notifications match this search.",
      searched,
      showAll,
    },
  });
}
