import { endpoints, fragment, texts } from "./define.js";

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
