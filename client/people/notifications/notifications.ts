import "./notifications.css";
import { ROUTE_KEYS } from "../../../protocol/back-routes.js";
import { NOTIFICATIONS_TEXTS as TEXTS, NOTIFICATIONS_UI, NOTIFICATION_TYPES } from "../../../protocol/notifications.js";
import { app, type ClientModule } from "../../core/app.js";
import { alertDialog } from "../../core/forms/confirm-dialog.js";
import { REGIONS } from "../../core/host/host.js";
import { LISTS } from "../../core/lists/filter-state.js";
import { listRoute, openFromCard, type CardOpenRow } from "../../core/lists/list-routes.js";
import { listRoads, searchBinding } from "../../core/lists/list-screens.js";
import { callIfProvided, callOperation, type OperationArgs, type OperationName } from "../../core/operations/operations.js";
import { text, type Answer } from "../../core/service/answer.js";
import { icon } from "../../core/shell/icons.js";
import { SCREEN_TITLES } from "../../core/shell/titles.js";
import { dot } from "../../../protocol/define.js";
import { TASKS_TEXTS } from "../../../protocol/tasks.js";
import { NOTES_TEXTS } from "../../../protocol/notes.js";
import { CONTACTS_TEXTS } from "../../../protocol/contacts.js";
import { CALENDAR_TEXTS } from "../../../protocol/calendar.js";
import { TIME_REPORT_TEXTS } from "../../../protocol/time-report.js";
import { INVOICES_TEXTS } from "../../../protocol/invoices.js";
import { MESSAGES_TEXTS } from "../../../protocol/messages.js";
import { TEAMS_TEXTS } from "../../../protocol/teams.js";

const { ids: IDS, classes: CLASSES } = NOTIFICATIONS_UI;

export const NOTIFICATIONS_TITLE = TEXTS.title;
/** The full screen's operations take this value, and never send it. */
export const ALL_NOTIFICATIONS = "allnnotif";
export const HEADER_SECTION = "headersection";
/** How often the bell's list reloads by itself, signed in or not. */
export const REFRESH_PERIOD_MS = 300000;
export const NONE_CHECKED = "You need to pick at least one checkbox!";
const HELP = 0;
const NOTIFICATIONS = LISTS.notifications;

const attr = (element: Element, name: string): string => app.host.attr(element, name) ?? "";

// ---- The bell's dropdown -----------------------------------------------------------------------

/** The centred spinning arrows the dropdown shows while its list loads. */
const SPINNER = `<div class="loading-placeholder notif-menu-loading">${icon("arrows-rotate", "Loading", "icon-2x icon-spin")}</div>`;

/** Reloads the dropdown's list ("headersection"); its spinner stays until an answer replaces it. */
export function renderNotifications(_sVal: string): Promise<void> {
  app.host.install(REGIONS.notifications, SPINNER);
  return app.service.call(
    "notifications.php?disaplynotif=headersection",
    {},
    {
      onAnswer: (answer) => app.host.install(REGIONS.notifications, text(answer, "pagedetails")),
    },
  );
}

/** The timer's reload: the dropdown's list without the badge. */
export const refreshPage = (): Promise<void> => renderNotifications(HEADER_SECTION);

// ---- The full screen ---------------------------------------------------------------------------

const SCREEN = { help: HELP, header: true, title: NOTIFICATIONS_TITLE } as const;
const roads = listRoads(NOTIFICATIONS, { plain: SCREEN, filtered: SCREEN });

/** The plain road: every notification of the user. */
export const renderAllNotifications = (_sVal: string): Promise<void> => roads.plain("");

/** The filtered road, with the five values Back carries. */
export const renderFilteredNotifications = (
  _sVal: string,
  fsearchTxt: string,
  fchannelid: string,
  fnotifType: string,
  fstartDate: string,
  fendDate: string,
): Promise<void> => roads.filtered("", [fsearchTxt, fchannelid, fnotifType, fstartDate, fendDate]);

/** The search road: the five filter inputs as they stand. */
export const searchAllNotifications = (_sVal: string): Promise<void> => roads.search("");

// ---- Opening a notification --------------------------------------------------------------------

/** What `view-notification.php` tells of a notification. */
export interface Opened {
  notiftype: string;
  todolist: string;
  extrefid: string;
  /** The team of the card it was opened from. */
  channelid: string;
}

/** One row of the dispatch: a kind of notification (and a condition) opens one screen. */
interface TypedRow<N extends OperationName> {
  type: string;
  when?: (opened: Opened) => boolean;
  operation: N;
  /** The operation's arguments, typed by its row of the operations table. */
  args: (opened: Opened) => OperationArgs<N>;
  /** The header title, set once the screen's operation has started; none leaves it to the screen. */
  title?: string;
}

export type DispatchRow = Omit<TypedRow<OperationName>, "args"> & { args: (opened: Opened) => readonly unknown[] };

const row = <N extends OperationName>(dispatch: TypedRow<N>): DispatchRow => dispatch as unknown as DispatchRow;
const detail = (opened: Opened): [string, string] => [opened.extrefid, opened.channelid];

/** Which screen each kind of notification opens, first matching row first. */
export const DISPATCH: readonly DispatchRow[] = [
  row({ type: NOTIFICATION_TYPES.task, when: (o) => o.todolist === "Y", operation: "renderNotificationToDoList", args: () => ["0"] as [string] }),
  row({ type: NOTIFICATION_TYPES.task, operation: "viewToDoDetails", args: detail, title: TASKS_TEXTS.title }),
  row({ type: NOTIFICATION_TYPES.note, operation: "viewNoteDetails", args: detail, title: NOTES_TEXTS.title }),
  row({ type: NOTIFICATION_TYPES.contact, operation: "viewContactDetails", args: detail, title: CONTACTS_TEXTS.title }),
  row({ type: NOTIFICATION_TYPES.event, operation: "viewEventDetails", args: detail, title: CALENDAR_TEXTS.title }),
  // A reminder of the timer or of a day without time names no entry: it opens the dashboard, where the timer and "Add time" are.
  row({
    type: NOTIFICATION_TYPES.time,
    when: (o) => o.extrefid === "0",
    operation: "showDashboardFor",
    args: (o) => [o.channelid] as [string],
    title: SCREEN_TITLES.dashboard,
  }),
  row({ type: NOTIFICATION_TYPES.time, operation: "viewTimeReport", args: detail, title: TIME_REPORT_TEXTS.title }),
  row({ type: NOTIFICATION_TYPES.invoice, operation: "viewInvoice", args: detail, title: INVOICES_TEXTS.title }),
  row({ type: NOTIFICATION_TYPES.team, operation: "renderUniversalTeam", args: () => ["0"] as [string], title: TEAMS_TEXTS.title }),
  row({ type: NOTIFICATION_TYPES.message, operation: "renderMessages", args: () => [] as [], title: MESSAGES_TEXTS.title }),
  row({
    type: NOTIFICATION_TYPES.teamUser,
    when: (o) => o.extrefid !== "0",
    operation: "renderUsers",
    args: (o) => ["userpage", o.channelid] as [string, string],
  }),
];

/**
 * Opens the screen a notification concerns. A kind no row matches, or whose screen no module of
 * this product provides, opens nothing: the loader is hidden rather than left spinning.
 */
export function openNotified(opened: Opened): void {
  const match = DISPATCH.find((entry) => entry.type === opened.notiftype && (entry.when?.(opened) ?? true));
  const call = callIfProvided as (name: OperationName, ...args: readonly unknown[]) => boolean;
  const started = match ? call(match.operation, ...match.args(opened)) : false;
  if (!started) {
    app.host.loader(false);
    return;
  }
  if (match?.title !== undefined) app.host.setTitle(match.title);
}

export function viewNotification(notifid: string, channelid: string): Promise<void> {
  return app.service.call(
    "view-notification.php",
    { notifid, channel: channelid },
    {
      loader: true,
      onAnswer: (answer: Answer) =>
        openNotified({
          notiftype: text(answer, "notiftype") ?? "",
          todolist: text(answer, "todolist") ?? "",
          extrefid: text(answer, "extrefid") ?? "",
          channelid,
        }),
    },
  );
}

// ---- Marking as read ---------------------------------------------------------------------------

/** A row as read: no longer bold, its box cleared, the open envelope in place of the button. */
function showRead(notifid: string): void {
  const host = app.host;
  host.byId(`notiflist${notifid}`)?.classList.remove(CLASSES.unread);
  const box = host.byId(`checklist-item-${notifid}`);
  if (box instanceof HTMLInputElement) box.checked = false;
  host.install(`mynotif${notifid}`, icon("envelope-open", "Read", "icon-light text-primary"));
}

export function markasReadNotification(notifid: string): Promise<void> {
  return app.service.call(
    "read-notification.php",
    { readonenotif: "y", notifid },
    {
      loader: true,
      onAnswer: () => {
        callOperation("countNotification");
        app.host.loader(false);
        showRead(notifid);
      },
    },
  );
}

/** The ids of the checked rows, in document order. */
export function checkedIds(): string[] {
  return app.host
    .all('input[name="chkNoteId"]')
    .filter((box): box is HTMLInputElement => box instanceof HTMLInputElement && box.checked)
    .map((box) => box.value);
}

/** Marks every checked row read; with none checked, says so and sends nothing. The argument is not used. */
export function markasReadMultipleNotification(_notifid?: string): Promise<void> {
  const ids = checkedIds();
  if (ids.length === 0) return alertDialog(NONE_CHECKED);
  return app.service.send({
    endpoint: "read-notification.php",
    mode: "jsonp",
    fields: [...ids.map((id) => ["ids[]", id] as const), ["readmultiplenotif", "y"]],
    loader: true,
    onAnswer: () => {
      callOperation("countNotification");
      app.host.loader(false);
      for (const id of ids) showRead(id);
      const all = app.host.byId(IDS.selectAll);
      if (all instanceof HTMLInputElement) all.checked = false;
    },
  });
}

// ---- Bindings and Back -------------------------------------------------------------------------

const OPEN_NOTIFICATION: CardOpenRow = {
  module: ROUTE_KEYS.notifications,
  list: NOTIFICATIONS,
  open: (card) => void viewNotification(attr(card, "notifid"), attr(card, "channelid")),
};

export const notificationsModule: ClientModule = {
  name: "notifications",
  bindings: [
    {
      on: "click",
      match: dot(CLASSES.link),
      run: () => {
        callOperation("countNotification");
        void renderNotifications(HEADER_SECTION);
      },
    },
    { on: "click", match: dot(CLASSES.all), run: () => void renderAllNotifications(ALL_NOTIFICATIONS) },
    searchBinding(NOTIFICATIONS, roads),
    { on: "click", match: dot(CLASSES.card), run: (card) => openFromCard(card, OPEN_NOTIFICATION) },
    { on: "click", match: dot(CLASSES.read), run: (button) => void markasReadNotification(attr(button, "notifid")) },
    { on: "click", match: dot(CLASSES.readMany), run: (button) => void markasReadMultipleNotification(attr(button, "notifid")) },
  ],
  routes: {
    [ROUTE_KEYS.notifications]: listRoute({
      list: NOTIFICATIONS,
      title: NOTIFICATIONS_TITLE,
      plain: () => void renderAllNotifications(ALL_NOTIFICATIONS),
      filtered: (_channelid, values) => void roads.filtered("", values),
    }),
  },
  timers: [{ name: "notifications", period: REFRESH_PERIOD_MS, run: () => void refreshPage() }],
};
