/*
 * Describes the requests for notes as data, which `protocol` merges with the other tables.
 * Reading, deleting and sending a note go as JSONP, while the add and edit forms are posted and
 * answered with plain JSON. Only the read-only rows that need no note id carry a `probe`.
 */
import { endpoints } from "./define.js";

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
    fields: ["d_channel_id", "txtNoteTitle", "txtNoteBody", "selNoteClient"],
    answer: ["error", "msg"],
    form: true,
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
