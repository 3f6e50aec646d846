import { endpoints, formFields, fragment, texts } from "./define.js";
import { filterField as f, type ListRow } from "./list-rows.js";
/** The ids and classes of the invoice fragments that the client binds. */
export const INVOICES_UI = fragment({
  ids: {
    list: "new-invoice-list",
    more: "loadMoreInvoice",
    addButton: "addinvoice",
    settingsButton: "invoicesettings",
    addArea: "add-client-invoice",
    addForm: "frmInvoice",
    settingsForm: "frmInvoiceSettings",
    editForm: "frmEditInvoice",
    main: "user-inv-main",
    details: "invoice-details",
    view: "invoice-view",
    deleteText: "delete-msg",
    deleteBox: "del-msg",
    roundingNote: "invoice-rounding-note",
  },
  classes: {
    link: "invoice-link",
    card: "invoice-card-single",
    search: "search-invoice-link",
    editArea: "edit-invoice-details-div",
    edit: "edit-invoice-detail-button",
    cancel: "cancel-invoice-detail-button",
    delete: "delete-invoice-detail-button",
    print: "print-invoice-detail-button",
    /** The detail's "Mark sent" and "Mark paid": `invID`, `channelid` and the `status` they set. */
    markStatus: "mark-invoice-status-button",
  },
});

/** What the service answers, and the app shows, once an invoice or the settings are saved or deleted. */
export const INVOICES_TEXTS = texts({
  title: "INVOICE",
  added: "Invoice added successfully.",
  settings: "Invoice settings changed successfully.",
  updated: "Invoice updated successfully.",
  deleted: "Invoice deleted successfully.",
  /** How a line's amount is reached, said on the settings screen so that a client can check every line by hand. */
  rounding:
    "Time is billed in hours to three places (12 h 4 min is 12.067 h). A line's amount is its quantity × the unit price, rounded once to the cent, half up; its tax is taken from that rounded amount; the totals add up the rounded lines.",
  marked: "Invoice status changed successfully.",
});

/** The fields of the invoice forms and the settings, the lines' by their list names, and their limits. */
export const INVOICE_FIELDS = formFields({
  d_channel_id: { kind: "id" },
  selInvoiceClient: { kind: "id" },
  txtIssueDate: { kind: "date" },
  txtDueDate: { kind: "date" },
  selInvoiceStatus: { kind: "choice" },
  "lineDescription[]": { kind: "text", max: 500 },
  "lineQuantity[]": { kind: "number", max: 16 },
  "lineUnitPrice[]": { kind: "number", max: 20 },
  "lineTaxRate[]": { kind: "number", max: 10 },
  chkAddTime: { kind: "flag" },
  txtTimeFrom: { kind: "date" },
  txtTimeTo: { kind: "date" },
  txtHourlyRate: { kind: "number", max: 30 },
  selTimeLines: { kind: "choice" },
  txtTimeTaxRate: { kind: "number", max: 20 },
  txtInvoiceNotes: { kind: "text", max: 2000 },
  txtIssuerName: { kind: "text", max: 200 },
  txtIssuerAddress: { kind: "text", max: 1000 },
  txtTaxId: { kind: "text", max: 60 },
  selCurrency: { kind: "choice", max: 3 },
  txtDefaultTaxRate: { kind: "number", max: 20 },
  txtPaymentTerms: { kind: "number", max: 3 },
  txtNumberPrefix: { kind: "text", max: 20 },
  txtNextNumber: { kind: "number", max: 8 },
  txtFooter: { kind: "text", max: 1000 },
  txtDefaultHourlyRate: { kind: "number", max: 30 },
  chkRemoveLogo: { kind: "flag" },
  fileLogo: { kind: "file" },
});

const LIST_FIELDS = ["channel", "sText", "iClient", "sStartDate", "sEndDate"] as const;

/** The repeated fields of an invoice's lines, one value per line in the form's order. */
export const LINE_FIELDS = ["lineDescription[]", "lineQuantity[]", "lineUnitPrice[]", "lineTaxRate[]"] as const;

/** The fields that draw a client's unbilled time into lines. */
const TIME_FIELDS = ["chkAddTime", "txtTimeFrom", "txtTimeTo", "txtHourlyRate", "selTimeLines", "txtTimeTaxRate"] as const;

/** The invoices list's row: `LISTS` and `LIST_FILTERS` (`list-filters.ts`) compose it. */
export const INVOICES_LIST = {
  endpoints: { plain: "invoice.php", search: "invoice.php" },
  search: ".search-invoice-link",
  loadmodule: "invoice",
  target: "new-invoice-list",
  more: "loadMoreInvoice",
  channel: true,
  filters: [
    f("sText", "search", "fsearchTxt"),
    f("iClient", "selClient", "fclientID"),
    f("sStartDate", "txtStartDate", "fstartDate"),
    f("sEndDate", "txtEndDate", "fendDate"),
  ],
} as const satisfies ListRow;

/** Back's route keys of the module (`module`), composed by `ROUTE_KEYS` (`back-routes.ts`). */
export const INVOICES_ROUTE_KEYS = { invoices: "add-invoice" } as const;

/** Where the module's screens are opened from (`parentpage`), composed by `PARENT_PAGES` (`back-routes.ts`). */
export const INVOICES_PARENT_PAGES = { invoices: "invoicepage" } as const;

/** Invoices: the list and its search, the settings, the add form, the detail with its edit and delete. */
export const invoiceEndpoints = endpoints({
  "invoice.php": {
    mode: "jsonp",
    fields: LIST_FIELDS,
    answer: ["pagedetails", "totalgroups"],
    probe: { channel: "0" },
  },
  "add-invoice-settings-form.php": { mode: "jsonp", fields: ["channel"], answer: ["pagedetails"], probe: { channel: "0" } },
  "add-invoice-settings.php": {
    mode: "json",
    fields: [
      "d_channel_id",
      "txtIssuerName",
      "txtIssuerAddress",
      "txtTaxId",
      "selCurrency",
      "txtDefaultTaxRate",
      "txtPaymentTerms",
      "txtNumberPrefix",
      "txtNextNumber",
      "txtFooter",
      "txtDefaultHourlyRate",
      "chkRemoveLogo",
    ],
    answer: ["error", "msg"],
    form: true,
    files: ["fileLogo"],
  },
  "add-invoice-form.php": { mode: "jsonp", fields: ["channel"], answer: ["pagedetails"], probe: { channel: "0" } },
  "add-invoice.php": {
    mode: "json",
    fields: ["d_channel_id", "selInvoiceClient", "txtIssueDate", "txtDueDate", ...LINE_FIELDS, ...TIME_FIELDS, "txtInvoiceNotes"],
    answer: ["error", "msg"],
    form: true,
  },
  "view-invoice.php": { mode: "jsonp", fields: ["requestInvId", "channel"], answer: ["heading", "pagedetails"] },
  "edit-invoice.php": {
    mode: "json",
    fields: ["requestInvId", "selInvoiceClient", "txtIssueDate", "txtDueDate", "selInvoiceStatus", ...LINE_FIELDS, "txtInvoiceNotes"],
    answer: ["error", "msg"],
    form: true,
  },
  "delete-invoice.php": { mode: "jsonp", fields: ["removeInv"], answer: ["error", "msg"] },
  /** Marks an invoice sent or paid without editing it; the day is the team's today. */
  "mark-invoice.php": { mode: "jsonp", fields: ["requestInvId", "selInvoiceStatus"], answer: ["error", "msg"] },
});
