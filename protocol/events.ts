import { endpoints, formFields } from "./define.js";

/** The fields of the event form and their limits. */
export const EVENT_FIELDS = formFields({
  txtTitle: { kind: "text", max: 200 },
  txtDate: { kind: "date" },
  txtStartTime: { kind: "time" },
  txtEndDate: { kind: "date" },
  txtEndTime: { kind: "time" },
  chkAllDay: { kind: "flag" },
  txtLocation: { kind: "text", max: 200 },
  txtDescription: { kind: "rich" },
  "attendees[]": { kind: "ids" },
  "files[]": { kind: "file" },
});

/** The fields of the event form, as the add and edit fragments carry them; files travel as `files[]` (multipart). */
export const EVENT_FORM = [
  "txtTitle",
  "txtDate",
  "txtStartTime",
  "txtEndDate",
  "txtEndTime",
  "chkAllDay",
  "txtLocation",
  "txtDescription",
  "attendees[]",
  "files[]",
] as const;

/** Events as the dashboards show them: the edit screen and its form. */
export const eventEndpoints = endpoints({
  "edit-event-form.php": { mode: "jsonp", fields: ["requestEventId", "channel"], answer: ["pagedetails"] },
  /** The form `frmEditEvent`, in the dashboards' edit screen and in the event detail. */
  "edit-event.php": { mode: "json", fields: ["eventId", ...EVENT_FORM], answer: ["error", "msg"], form: true, files: ["files[]"] },
});
