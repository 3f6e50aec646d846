import { endpoints, formFields, fragment, texts } from "./define.js";

/**
 * Imports: time entries (from the time report's own export and from two other common column
 * layouts of time trackers' exports) and contacts (CSV or vCard). One screen holds one form: the
 * file is chosen there, and every step (the preview with the mapping of columns to fields, the dry
 * run, the import) sends the form again with the same file, so the service keeps no upload state.
 */
export const IMPORTS_UI = fragment({
  ids: {
    body: "import-body",
    form: "frmImport",
    file: "importfile",
    preview: "import-preview",
    report: "import-report",
    dryRun: "import-dry-run",
    run: "import-run",
  },
  classes: {
    /** The links that open the screen: the time report's and the contacts list's. */
    link: "imports-link",
    /** A row of the report: created, duplicate or refused. */
    outcome: "import-outcome",
    /** After an import: the link to the place the new rows are listed. */
    done: "import-done",
  },
});

export const IMPORTS_TEXTS = texts({
  timeTitle: "IMPORT TIME",
  contactsTitle: "IMPORT CONTACTS",
  noFile: "Choose a file to import.",
  empty: "The file holds no rows to import.",
  unreadable: "The file could not be read as CSV. Save it as CSV (UTF-8) and try again.",
  unreadableCard: "The file could not be read as vCard.",
  dryRunDone: "Dry run done: nothing was stored.",
  imported: "Import done.",
  nothingNew: "Nothing new to import: every row is already there or refused.",
});

/** The fields a time entry's columns map onto, in the order the mapping shows them. */
export const TIME_TARGETS = ["date", "start", "end", "duration", "hours", "comment", "category", "client", "billable"] as const;
/** The fields a contact's columns map onto. */
export const CONTACT_TARGETS = ["firstname", "lastname", "fullname", "company", "email", "phone", "notes", "birthday"] as const;
export type TimeTarget = (typeof TIME_TARGETS)[number];
export type ContactTarget = (typeof CONTACT_TARGETS)[number];
export type ImportTarget = TimeTarget | ContactTarget;

/** The field that carries a target's column: `map_date` holds the number of the column read as the date, "" for none. */
export const mapField = <T extends ImportTarget>(target: T): `map_${T}` => `map_${target}`;

const MAP_FIELDS = [...TIME_TARGETS, ...CONTACT_TARGETS].map(mapField) as `map_${ImportTarget}`[];

export const IMPORT_FIELDS = formFields({
  importkind: { kind: "choice" },
  importteam: { kind: "id" },
  importfile: { kind: "file" },
  importdry: { kind: "flag" },
  importnewcategories: { kind: "flag" },
  importnewclients: { kind: "flag" },
});

export const importEndpoints = endpoints({
  "imports.php": { mode: "jsonp", fields: ["importkind"], answer: ["heading", "pagedetails"], probe: { importkind: "time" } },
  "import-preview.php": {
    mode: "json",
    fields: ["importkind", "importteam"],
    answer: ["error", "msg", "pagedetails"],
    form: true,
    files: ["importfile"],
  },
  "import-run.php": {
    mode: "json",
    fields: ["importkind", "importteam", "importdry", "importnewcategories", "importnewclients", ...MAP_FIELDS],
    answer: ["error", "msg", "pagedetails"],
    form: true,
    files: ["importfile"],
  },
});
