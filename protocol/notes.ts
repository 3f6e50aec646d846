import { endpoints, IDEMPOTENCY_FIELD, formFields, fragment, texts } from "./define.js";
import { filterField as f, type ListRow } from "./list-rows.js";
/** The ids and classes of the notes fragments that the client binds. */
export const NOTES_UI = fragment({
  ids: {
    addButton: "addnote",
    list: "new-note-list",
    more: "loadMoreNotes",
    addArea: "add-client-note",
    addForm: "frmNotes",
    details: "note-details",
    editForm: "frmEditNotes",
    emailForm: "frmNoteEmail",
    smsForm: "frmNoteSMS",
  },
  classes: {
    link: "note-link",
    card: "notes-card-single",
    search: "search-note-link",
    view: "note-view",
    editArea: "edit-note-details-div",
    timeArea: "add-note-time-details-div",
    edit: "edit-note-detail-button",
    cancel: "cancel-note-detail-button",
    addTime: "add-note-time-detail-button",
    cancelTime: "cancel-note-time-detail-button",
    delete: "delete-note-detail-button",
    email: "send-email-note-detail-button",
    sms: "send-sms-note-detail-button",
  },
});

/** What the service answers, and the app shows, once a note is saved, sent or deleted. */
export const NOTES_TEXTS = texts({
  title: "NOTES",
  added: "Note added successfully.",
  updated: "Note updated successfully.",
  emailed: "Email sent successfully.",
  texted: "SMS sent successfully.",
  deleted: "Note deleted successfully.",
  /** How a refused e-mail or SMS is reported. */
  notSent: "The message was not sent",
});

/** The fields of the notes forms and their limits. */
export const NOTE_FIELDS = formFields({
  d_channel_id: { kind: "id" },
  txtNoteTitle: { kind: "text", max: 200 },
  txtNoteBody: { kind: "rich" },
  selNoteClient: { kind: "id" },
  selEmailTo: { kind: "choice", max: 20 },
  selEmailCc: { kind: "choice", max: 20 },
  txtEmailOther: { kind: "text", max: 1000 },
  txtEmailMessage: { kind: "text", max: 2000 },
  selSmsContact: { kind: "choice", max: 20 },
  txtSmsNumber: { kind: "text", max: 24 },
  /** The longest SMS text the form accepts. */
  txtSmsMessage: { kind: "text", max: 640 },
});

/**
 * Shared by the plain list and the search; the markup key here is `notedetails`, where the contact
 * lists use `pagedetails`.
 */
const LIST_ANSWER = ["heading", "notedetails", "totalgroups"] as const;
/**
 * Same fields and order as `LIST_FILTERS.notes`; `orderedFields` sends them in this order, after
 * `channel`.
 */
const NOTE_FILTERS = ["sText", "iChanelID", "iClient", "sStartDate", "sEndDate"] as const;

/** The notes list's row: `LISTS` and `LIST_FILTERS` (`list-filters.ts`) compose it. */
export const NOTES_LIST = {
  endpoints: { plain: "notes.php", search: "search-notes.php" },
  search: ".search-note-link",
  loadmodule: "note",
  target: "new-note-list",
  more: "loadMoreNotes",
  channel: true,
  filters: [
    f("sText", "search", "fsearchTxt"),
    f("iChanelID", "d_channel_id", "fchannelid"),
    f("iClient", "selClient", "fclientid"),
    f("sStartDate", "txtStartDate", "fstartDate"),
    f("sEndDate", "txtEndDate", "fendDate"),
  ],
} as const satisfies ListRow;

/** Back's route keys of the module (`module`), composed by `ROUTE_KEYS` (`back-routes.ts`). */
export const NOTES_ROUTE_KEYS = { notes: "add-note" } as const;

/** Where the module's screens are opened from (`parentpage`), composed by `PARENT_PAGES` (`back-routes.ts`). */
export const NOTES_PARENT_PAGES = { notes: "notepage" } as const;

/** Notes: the list and its search, the add form, the detail with its edit, send and delete. */
export const noteEndpoints = endpoints({
  "notes.php": { mode: "jsonp", fields: ["channel"], answer: LIST_ANSWER, probe: { channel: "0" } },
  "search-notes.php": {
    mode: "jsonp",
    fields: ["channel", ...NOTE_FILTERS],
    answer: LIST_ANSWER,
    probe: { channel: "0", sText: "", iChanelID: "", iClient: "", sStartDate: "", sEndDate: "" },
  },
  "add-note-form.php": { mode: "jsonp", fields: ["channel"], answer: ["pagedetails"], probe: { channel: "0" } },
  "view-note.php": { mode: "jsonp", fields: ["requestNoteId", "channel"], answer: ["pagedetails"] },
  "delete-note.php": { mode: "jsonp", fields: ["archiveNoteId"], answer: ["error", "msg"] },
  "add-note.php": {
    mode: "json",
    fields: ["d_channel_id", "txtNoteTitle", "txtNoteBody", "selNoteClient", IDEMPOTENCY_FIELD],
    answer: ["error", "msg"],
    form: true,
    idempotent: true,
  },
  "edit-note.php": {
    mode: "json",
    fields: ["requestNoteId", "txtNoteTitle", "txtNoteBody", "selNoteClient"],
    answer: ["error", "msg"],
    form: true,
  },
  "send-note-email.php": {
    mode: "jsonp",
    fields: ["requestNoteId", "selEmailTo", "selEmailCc", "txtEmailOther", "txtEmailMessage"],
    answer: ["error", "msg"],
    form: true,
  },
  "send-note-sms.php": {
    mode: "jsonp",
    fields: ["requestNoteId", "selSmsContact", "txtSmsNumber", "txtSmsMessage"],
    answer: ["error", "msg"],
    form: true,
  },
});
