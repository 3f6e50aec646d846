import { endpoints, fragment, texts } from "./define.js";
import { filterField as f, type ListRow } from "./list-rows.js";
/** The ids and classes of the notification fragments that the client binds. */
export const NOTIFICATIONS_UI = fragment({
  ids: {
    list: "new-note-list",
    more: "loadMoreNotif",
    selectAll: "select-all",
  },
  classes: {
    link: "notification-link",
    all: "notification-all",
    card: "notif-card-single",
    search: "search-notif-link",
    read: "notif-read-single",
    readMany: "mark-multiple-as-read-button",
    unread: "unread-notif",
  },
});

export const NOTIFICATIONS_TEXTS = texts({
  title: "NOTIFICATIONS",
});

/**
 * The kinds of notification, as `notiftype` names them on the wire: what a notification concerns
 * and so which screen opens it.
 */
export const NOTIFICATION_TYPES = {
  task: "todo",
  note: "note",
  contact: "contact",
  event: "calendar",
  time: "timereport",
  invoice: "invoice",
  team: "channel",
  message: "message",
  teamUser: "user",
} as const;

export type NotificationType = (typeof NOTIFICATION_TYPES)[keyof typeof NOTIFICATION_TYPES];

const FILTERS = ["sText", "iChanelID", "iNotifType", "sStartDate", "sEndDate"] as const;

/** The notifications list's row: `LISTS` and `LIST_FILTERS` (`list-filters.ts`) compose it. */
export const NOTIFICATIONS_LIST = {
  endpoints: { plain: "notifications.php", search: "notifications.php" },
  search: ".search-notif-link",
  loadmodule: "notification",
  target: "new-note-list",
  more: "loadMoreNotif",
  channel: false,
  filters: [
    f("sText", "search", "fsearchTxt"),
    f("iChanelID", "d_channel_id", "fchannelid"),
    f("iNotifType", "selNotifType", "fnotifType"),
    f("sStartDate", "txtStartDate", "fstartDate"),
    f("sEndDate", "txtEndDate", "fendDate"),
  ],
} as const satisfies ListRow;

/** Back's route keys of the module (`module`), composed by `ROUTE_KEYS` (`back-routes.ts`). */
export const NOTIFICATIONS_ROUTE_KEYS = { notifications: "notifications" } as const;

/** Notifications: the bell's list and the full screen, opening one, marking them read. */
export const notificationEndpoints = endpoints({
  // The bell's list: the same address, told apart by `disaplynotif` (the field is spelled so).
  "notifications.php?disaplynotif=headersection": { mode: "jsonp", fields: [], answer: ["pagedetails"], probe: {} },
  "notifications.php": {
    mode: "jsonp",
    fields: FILTERS,
    answer: ["heading", "pagedetails", "totalgroups"],
    probe: {},
  },
  "view-notification.php": { mode: "jsonp", fields: ["notifid", "channel"], answer: ["notiftype", "todolist", "extrefid"] },
  "read-notification.php": { mode: "jsonp", fields: ["readonenotif", "notifid", "ids[]", "readmultiplenotif"], answer: ["error", "msg"] },
});
