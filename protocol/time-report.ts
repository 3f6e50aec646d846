import { endpoints, formFields, fragment, texts } from "./define.js";
import { filterField as f, optionalFilterField as extra, type ListRow } from "./list-rows.js";
/** The ids and classes of the time report fragments that the client binds. */
export const TIME_REPORT_UI = fragment({
  ids: {
    list: "new-report-list",
    more: "loadMoreReport",
    addButton: "addtime",
    report: "time-report",
    categoryView: "time-report-category-view",
    addCategoryArea: "add-new-time-report-category",
    categories: "categ-main",
    exportButton: "exportcsv",
    exportFrame: "iframeID",
    categoryForm: "frmCategory",
    editForm: "frmEditTime",
    deleteCategoryForm: "frmTimeCateg",
    details: "time-details",
    /** The visible button that opens and closes the filters. */
    filterButton: "tr-filter-toggle",
    /** The week presets: the week before the one shown, this week, the week after. */
    weekPrevious: "tr-week-previous",
    weekThis: "tr-week-this",
    weekNext: "tr-week-next",
    /** The filter panel the button opens (the filter bar's). */
    filters: "advanced-search",
  },
  classes: {
    link: "time-report-link",
    card: "time-card-single",
    search: "search-time-link",
    add: "add-new-time-report-btn",
    emptyAdd: "tr-empty-add",
    addCategory: "add-new-time-report-category-btn",
    cancelCategory: "cancel-adding-new-category-btn",
    deleteCategory: "delete-time-categ-button",
    export: "export-time-report-csv-btn",
    categoryViewButton: "toggle-time-report-category-view-btn",
    listViewButton: "toggle-time-report-list-view-btn",
    view: "time-view",
    editArea: "edit-time-details-div",
    edit: "edit-time-detail-button",
    cancel: "cancel-time-detail-button",
    delete: "delete-time-detail-button",
    /** A card's start and end times. */
    span: "tr-card-span",
    /** A card's line naming the item the time was spent on. */
    item: "tr-card-item",
    /** A billable card's amount at its team's hourly rate. */
    price: "tr-card-price",
  },
});

/** What the service answers, and the app shows, once an entry or a category is saved or deleted. */
export const TIME_REPORT_TEXTS = texts({
  title: "TIME REPORT",
  categoryAdded: "Category added successfully.",
  updated: "Time report updated successfully.",
  categoryDeleted: "Category deleted successfully.",
  deleted: "Time report deleted successfully.",
  filter: "Filter",
  weekPrevious: "Previous week",
  weekThis: "This week",
  weekNext: "Next week",
});

/** The fields of the report's own forms and their limits (an entry's edit form is the time form's). */
export const TIME_REPORT_FIELDS = formFields({
  categTeam: { kind: "id" },
  txtCategoryName: { kind: "text", max: 60 },
});
import { TIME_FORM_FIELDS } from "./time-entry.js";

const REPORT_FILTERS = ["sText", "iChanelID", "iClient", "iAddedBy", "sStartDate", "sEndDate"] as const;
/** The report's filters beyond those six, sent only when set: a category, and billable or not. */
const REPORT_EXTRA_FILTERS = ["iCategory", "sBillable"] as const;
const NO_FILTERS = { sText: "", iChanelID: "", iClient: "0", iAddedBy: "0", sStartDate: "", sEndDate: "" } as const;

/** The time report list's row: `LISTS` and `LIST_FILTERS` (`list-filters.ts`) compose it. */
export const TIME_REPORT_LIST = {
  endpoints: { plain: "timereport.php", search: "timereport.php" },
  search: ".search-time-link",
  loadmodule: "report",
  target: "new-report-list",
  more: "loadMoreReport",
  channel: true,
  filters: [
    f("sText", "search", "fsearchTxt"),
    f("iChanelID", "d_channel_id", "fchannelid"),
    f("iClient", "selClient", "fclientID", "0"),
    f("iAddedBy", "selAddedBy", "faddedBy", "0"),
    f("sStartDate", "txtStartDate", "fstartDate"),
    f("sEndDate", "txtEndDate", "fendDate"),
    extra("iCategory", "selCategory", "fcategory", "0"),
    extra("sBillable", "selBillable", "fbillable"),
  ],
} as const satisfies ListRow;

/** The billable filter's values: billable entries only, or the others only. */
export const BILLABLE_FILTER = { billable: "1", notBillable: "0" } as const;

/** Back's route keys of the module (`module`), composed by `ROUTE_KEYS` (`back-routes.ts`). */
export const TIME_REPORT_ROUTE_KEYS = { timeReport: "add-time-report", timeCategories: "view-time-categ" } as const;

/** Where the module's screens are opened from (`parentpage`), composed by `PARENT_PAGES` (`back-routes.ts`). */
export const TIME_REPORT_PARENT_PAGES = { timeReport: "timepage" } as const;

/** Time report: the list with its totals and chart, categories, the entry detail, deletion and export. */
export const timeReportEndpoints = endpoints({
  "timereport.php": {
    mode: "jsonp",
    fields: ["channel", ...REPORT_FILTERS, ...REPORT_EXTRA_FILTERS],
    answer: ["heading", "pagedetails", "totalgroups"],
    probe: { channel: "0", ...NO_FILTERS },
  },
  "view-time-report.php": { mode: "jsonp", fields: ["requestReportId", "channel"], answer: ["pagedetails"] },
  /** The edit form `frmEditTime`: the entry's team and item stay; category, date, time spent, comment and billable change. */
  "edit-time.php": {
    mode: "json",
    fields: ["requestReportId", ...TIME_FORM_FIELDS],
    answer: ["error", "msg"],
    form: true,
  },
  /**
   * Three callers, told apart by their fields: the entry detail (`archiveTimeID`), an item's time
   * list (`archiveTimeReportID` with `d_module` and `d_modulevalid`, answered with the item's
   * `reportlist`), and the delete-category form `frmTimeCateg` (`deleteCategID`, what happens to
   * its entries in `categEntries`: "move" to `moveToCateg`, or "keep" them without a category).
   */
  "delete-time.php": {
    mode: "jsonp",
    fields: ["archiveTimeID", "archiveTimeReportID", "d_module", "d_modulevalid", "deleteCategID", "categEntries", "moveToCateg"],
    answer: ["error", "msg", "reportlist"],
  },
  /** The add-category form `frmCategory`: the team and the new name. */
  "add-time-category.php": { mode: "jsonp", fields: ["categTeam", "txtCategoryName"], answer: ["error", "msg"], form: true },
  "delete-time-categ-form.php": { mode: "jsonp", fields: ["channel", "fchannelid", "timeCategID"], answer: ["pagedetails"] },
  "export-timereport.php": { mode: "jsonp", fields: ["channel", ...REPORT_FILTERS, ...REPORT_EXTRA_FILTERS], answer: ["path"] },
});
