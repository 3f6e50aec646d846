import { endpoints } from "./define.js";

/** Events as the dashboards show them: the edit screen and its form. */
export const eventEndpoints = endpoints({
  "edit-event-form.php": { mode: "jsonp", fields: ["requestEventId", "channel"], answer: ["pagedetails"] },
  /** The form `frmEditEvent`; files travel as `files[]` (multipart). */
  "edit-event.php": {
    mode: "json",
    fields: ["eventId", "txtTitle", "txtDate", "txtStartTime", "txtEndTime", "txtLocation", "txtDescription", "files[]"],
    answer: ["error", "msg"],
    form: true,
    files: ["files[]"],
  },
});
