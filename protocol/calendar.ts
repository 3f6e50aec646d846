import { endpoints } from "./define.js";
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
});
