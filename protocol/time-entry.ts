import { endpoints, IDEMPOTENCY_FIELD, formFields, fragment, texts } from "./define.js";

/** The ids and classes of the time form (in every screen that records time) that the client binds. */
export const TIME_ENTRY_UI = fragment({
  ids: {
    addArea: "add-time",
    form: "frmTime",
    formInCalendar: "frmTimeCal",
    itemKind: "universal-add-time-select-module",
    taskBlock: "uni-todo-select",
    noteBlock: "uni-notes-select",
    contactBlock: "uni-contact-select",
    eventBlock: "uni-event-select",
    taskSelect: "add-time-todo-module",
    noteSelect: "add-time-note-module",
    contactSelect: "add-time-contact-module",
    eventSelect: "add-time-event-module",
    category: "capture_work",
    newCategory: "new-category",
    newCategoryName: "txtDropMenu",
    categories: "time-category",
    tasks: "todo-list",
    notes: "note-list",
    events: "event-list",
    contacts: "contact-list",
  },
  classes: {
    commentBox: "universal-comment-box",
    contactTimeBox: "universal-contact-time-box",
  },
});

/** What the service answers, and the app shows, once time is recorded. */
export const TIME_ENTRY_TEXTS = texts({
  added: "Time added successfully.",
  /** The category choice that opens the new category's field. */
  newCategory: "add-new-categ",
});

/** The fields of the time form and their limits. */
export const TIME_FIELDS = formFields({
  d_channel_id: { kind: "id" },
  capture_work: { kind: "choice", max: 20 },
  txtDropMenu: { kind: "text", max: 60 },
  "universal-add-time-select-module": { kind: "choice" },
  "add-time-todo-module": { kind: "id" },
  "add-time-note-module": { kind: "id" },
  "add-time-contact-module": { kind: "id" },
  "add-time-event-module": { kind: "id" },
  txtDate: { kind: "date" },
  txtStartTime: { kind: "time" },
  txtEndTime: { kind: "time" },
  txtHours: { kind: "number", min: 0, max: 24 },
  txtMinutes: { kind: "number", min: 0, max: 59 },
  txtComment: { kind: "text", max: 2000 },
  isbillable: { kind: "flag" },
});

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
    fields: [...TIME_FORM_FIELDS, "files[]", IDEMPOTENCY_FIELD],
    answer: ["error", "msg", "entry"],
    form: true,
    files: ["files[]"],
    idempotent: true,
  },
});
