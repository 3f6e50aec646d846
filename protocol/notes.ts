import { endpoints } from "./define.js";
import { filterField as f, type ListRow } from "./list-rows.js";

const LIST_ANSWER = ["heading", "notedetails", "totalgroups"] as const;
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
