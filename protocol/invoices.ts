import { endpoints } from "./define.js";
import { filterField as f, type ListRow } from "./list-rows.js";

/** What the service answers, and the app shows, once an invoice or the settings are saved or deleted. */
export const INVOICE_MESSAGES = {
  added: "Invoice added successfully.",
  settings: "Invoice settings changed successfully.",
  updated: "Invoice updated successfully.",
  deleted: "Invoice deleted successfully.",
} as const;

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
});
