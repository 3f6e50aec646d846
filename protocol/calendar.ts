import { endpoints, formFields, fragment, texts } from "./define.js";

/** The ids and classes of the calendar and event fragments that the client binds. */
export const CALENDAR_UI = fragment({
  ids: {
    addButton: "addevent",
    addArea: "add-event-div",
    addForm: "frmEvent",
    editForm: "frmEditEvent",
    details: "event-details",
    timeForm: "frmTimeCal",
  },
  classes: {
    link: "calendar-link",
    card: "event-card-single",
    attendeesTeam: "event-attendees-team",
    view: "event-view",
    editArea: "edit-event-details-div",
    timeArea: "add-time-cal-details-div",
    edit: "edit-event-detail-button",
    cancel: "cancel-event-detail-button",
    addTime: "add-cal-time-detail-button",
    cancelTime: "cancel-cal-time-detail-button",
    delete: "delete-event-detail-button",
  },
});

/** What the service answers, and the app shows, once an event is saved or deleted. */
export const CALENDAR_TEXTS = texts({
  title: "CALENDAR",
  added: "Event added successfully.",
  updated: "Event updated successfully.",
  deleted: "Event deleted successfully.",
});
import { EVENT_FORM } from "./events.js";

/**
 * The calendar: the month with the picked day's agenda, the add-event form, and the detail of an
 * event or of a task shown on its due day. `sDay` ("YYYY-MM-DD") picks the day, and with it the
 * month; absent, the calendar opens on today.
 */
/** Back's route keys of the module (`module`), composed by `ROUTE_KEYS` (`back-routes.ts`). */
export const CALENDAR_ROUTE_KEYS = { calendar: "add-event" } as const;

/** Where the module's screens are opened from (`parentpage`), composed by `PARENT_PAGES` (`back-routes.ts`). */
export const CALENDAR_PARENT_PAGES = { calendar: "eventpage" } as const;

export const calendarEndpoints = endpoints({
  "calendar.php": { mode: "jsonp", fields: ["channel", "sDay"], answer: ["heading", "pagedetails"], probe: { channel: "0" } },
  "add-event-form.php": { mode: "jsonp", fields: ["channel", "sDay"], answer: ["pagedetails"], probe: { channel: "0" } },
  "add-event.php": { mode: "json", fields: ["d_channel_id", ...EVENT_FORM], answer: ["error", "msg"], form: true, files: ["files[]"] },
  "view-event.php": { mode: "jsonp", fields: ["requestEventId", "channel"], answer: ["pagedetails"] },
  "calendar-feeds.php": { mode: "jsonp", fields: [], answer: ["heading", "pagedetails"], probe: {} },
  "add-calendar-feed.php": { mode: "json", fields: ["feedteam", "feedtime"], answer: ["error", "msg", "pagedetails"], form: true },
  "revoke-calendar-feed.php": { mode: "json", fields: ["feedid"], answer: ["error", "msg", "pagedetails"], form: true },
});

/**
 * Calendar feeds: secret addresses that calendar apps subscribe to, made and revoked on their own
 * screen (opened from the calendar and the profile). A new address is shown once, in the answer
 * that made it.
 */
export const CALENDAR_FEEDS_UI = fragment({
  ids: { body: "calendar-feeds-body", addForm: "frmCalendarFeed", address: "calendar-feed-address", copy: "calendar-feed-copy" },
  classes: { link: "calendar-feeds-link", revokeForm: "calendar-feed-revoke", row: "calendar-feed-row" },
});

export const CALENDAR_FEEDS_TEXTS = texts({
  title: "CALENDAR FEEDS",
  added: "Feed address made. Copy it now: it is shown only this once.",
  revoked: "Feed address revoked: calendars subscribed to it no longer update.",
  copied: "Address copied.",
  tooMany: "You have as many feed addresses as one account may keep. Revoke one first.",
  gone: "That feed address does not exist or is not yours.",
});

export const CALENDAR_FEED_FIELDS = formFields({
  feedteam: { kind: "id" },
  feedtime: { kind: "flag" },
  feedid: { kind: "id" },
});
