import { endpoints } from "./define.js";

/** The fields of the time form, in document order, as every form that records time sends them. */
export const TIME_FORM_FIELDS = [
  "d_channel_id",
  "capture_work",
  "txtDropMenu",
  "universal-add-time-select-module",
  "add-time-todo-module",
  "add-time-note-module",
  "add-time-contact-module",
  "add-time-event-module",
  "txtDate",
  "txtStartTime",
  "txtEndTime",
  "txtHours",
  "txtMinutes",
  "txtComment",
  "isbillable",
] as const;

/** Time entry: the add-time form, its team cascades and its submission. */
export const timeEntryEndpoints = endpoints({
  "add-time-form.php": { mode: "jsonp", fields: ["channel"], answer: ["pagedetails"], probe: { channel: "0" } },
  "channel-categ.php": {
    mode: "jsonp",
    fields: ["getChCategories", "getChToDoList", "getChClients", "getChMandatoryClients", "removeContactasClients", "channel"],
    answer: ["data", "datatodo", "datanotes", "dataevents", "datacontacts", "data1", "data2", "data3", "isprivate"],
  },
  /**
   * The time form `frmTime` (`frmTimeCal` for an event's own time) as the service renders it
   * (`renderTimeForm`): team (`d_channel_id`, a select or fixed), category (`capture_work`, with
   * "add-new-categ" and the new name in `txtDropMenu`), the item kind and one item select per kind
   * (or both fixed as hidden fields), the date, the time spent as hours and minutes or as a start
   * and an end time, a comment, the billable switch and files (`files[]`, multipart).
   */
  "add-time.php": {
    mode: "json",
    fields: [
      ...TIME_FORM_FIELDS,
      "files[]",
    ],
    answer: ["error", "msg"],
    form: true,
    files: ["files[]"],
  },
});
