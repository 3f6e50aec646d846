import "./time-report.css";
import { app, type ClientModule } from "../../core/app.js";
import { deletion, deletionBinding, runDeletion } from "../../core/forms/deletions.js";
import { toggleBindings, type DetailToggle } from "../../core/forms/detail-toggles.js";
import { bindForms, type FormRow } from "../../core/forms/form-submitter.js";
import { initExclusiveSelects, initRichEditors } from "../../core/forms/widgets/index.js";
import { carriedFilters, filterFields, isNeutral, LISTS, neutralAttrs, readFilterInputs, type FilterValues } from "../../core/lists/filter-state.js";
import { copyRouteToCloseButtons, listRoute, openFromCard, type CardOpenRow } from "../../core/lists/list-routes.js";
import { listRoads, searchBinding, type ListContext } from "../../core/lists/list-screens.js";
import { setTitleAndButtons, writeCloseButtons } from "../../core/navigation/back-route.js";
import { callOperation } from "../../core/operations/operations.js";
import { PARENT_PAGES, ROUTE_KEYS } from "../../../protocol/back-routes.js";
import { text } from "../../core/service/answer.js";
import { openScreen, screen } from "../../core/shell/screens.js";
import { TIME_REPORT_TEXTS, TIME_REPORT_UI } from "../../../protocol/time-report.js";
import { dot, hash } from "../../../protocol/define.js";
import { clock } from "../../../protocol/clock.js";

export const REPORT_TITLE = TIME_REPORT_TEXTS.title;
const HELP = 17;
const REPORT = LISTS.timeReport;
export const DELETE_QUESTION = "Are you sure to delete this?";

export const MESSAGES = {
  categoryAdded: TIME_REPORT_TEXTS.categoryAdded,
  updated: TIME_REPORT_TEXTS.updated,
  categoryDeleted: TIME_REPORT_TEXTS.categoryDeleted,
  deleted: TIME_REPORT_TEXTS.deleted,
} as const;

const attr = (element: Element, name: string): string => app.host.attr(element, name) ?? "";

// ---- The two views ------------------------------------------------------------------------------

export type ReportView = "list" | "category";

/** What each view shows (true) and hides (false), as the screen's blocks and controls. */
export const VIEW_TABLE: readonly (readonly [target: string, list: boolean])[] = [
  [hash(TIME_REPORT_UI.ids.report), true],
  [hash(TIME_REPORT_UI.ids.categoryView), false],
  [dot(TIME_REPORT_UI.classes.export), true],
  [dot(TIME_REPORT_UI.classes.add), true],
  [dot(TIME_REPORT_UI.classes.categoryViewButton), true],
  [dot(TIME_REPORT_UI.classes.listViewButton), false],
  [dot(TIME_REPORT_UI.classes.addCategory), false],
];

export function applyView(view: ReportView): void {
  for (const [target, inList] of VIEW_TABLE) {
    if (inList === (view === "list")) app.host.show(target);
    else app.host.hide(target);
  }
}

/** The view a page value selects; any other value, the empty text included, leaves the fragment as it came. */
export const PAGE_VIEWS: Readonly<Record<string, ReportView>> = {
  "add-time-report": "list",
  "reset-time-report": "list",
  "view-time-categ": "category",
};

function applyPageValue(pageVal: string | undefined): void {
  const view = pageVal !== undefined && Object.hasOwn(PAGE_VIEWS, pageVal) ? PAGE_VIEWS[pageVal] : undefined;
  if (view) applyView(view);
}

// ---- The list screens ---------------------------------------------------------------------------

/** Every list screen's own controls once installed: the view, add time, export, the add-category form. */
function listControls({ scope, args: [request] }: ListContext, forced?: ReportView): void {
  if (forced) applyView(forced);
  else applyPageValue(request.page);
  const host = app.host;
  // The add button of the controls, and the one of an empty report.
  for (const add of host.doc.querySelectorAll<HTMLElement>("#addtime, .tr-empty-add")) {
    scope.listen(add, "click", () => void callOperation("renderAddTimeForm", PARENT_PAGES.timeReport, attr(add, "channelid")));
  }
  const exportButton = host.byId(TIME_REPORT_UI.ids.exportButton);
  if (exportButton) scope.listen(exportButton, "click", () => void exportTimeReport(attr(exportButton, "channelid")));
  bindForms(scope, [categoryForm(request.channelid)]);
}

const LIST_SCREEN = { help: HELP, header: true, title: REPORT_TITLE, scroll: true } as const;

const roads = listRoads(REPORT, {
  plain: { ...LIST_SCREEN, badge: true, buttons: "menu", controls: (context) => listControls(context) },
  filtered: { ...LIST_SCREEN, controls: (context) => listControls(context, "list") },
  search: { ...LIST_SCREEN, controls: (context) => listControls(context) },
});

/** The plain road; the page value picks the view ("add-time-report", "reset-time-report", "view-time-categ"). */
export const renderTimeReport = (pageVal: string, channelid: string): Promise<void> => roads.plain(channelid, pageVal);

/** The filtered road, with the values Back carries; always the list view. */
export const renderFilteredTimeReport = (
  channelid: string,
  fsearchTxt: string,
  fchannelid: string,
  fclientID: string,
  fstartDate: string,
  fendDate: string,
  faddedBy: string,
): Promise<void> => roads.filtered(channelid, [fsearchTxt, fchannelid, fclientID, faddedBy, fstartDate, fendDate]);

/** The search road: the six filter inputs as they stand now. */
export const searchTimeReport = (pageVal: string, channelid: string): Promise<void> => roads.search(channelid, {}, pageVal);

// ---- The Filter button and the week presets -----------------------------------------------------

/** Opens or closes the filter panel; the button says which it is. */
function toggleFilters(button: Element): void {
  const host = app.host;
  const panel = host.byId(TIME_REPORT_UI.ids.filters);
  if (!panel) return;
  const open = panel.classList.contains("d-none");
  panel.classList.toggle("d-none", !open);
  const close = host.byId("close-advanced-search");
  close?.classList.toggle("d-none", !open);
  close?.classList.toggle("d-inline-block", open);
  button.setAttribute("aria-expanded", open ? "true" : "false");
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const dayText = (date: Date): string =>
  `${String(date.getUTCFullYear()).padStart(4, "0")}-${String(date.getUTCMonth() + 1).padStart(2, "0")}-${String(date.getUTCDate()).padStart(2, "0")}`;

/** The day `days` after a "YYYY-MM-DD" day (before, when negative). */
export function addDays(day: string, days: number): string {
  const [, year = "1970", month = "1", date = "1"] = DAY.exec(day) ?? [];
  return dayText(new Date(Date.UTC(Number(year), Number(month) - 1, Number(date) + days)));
}

/** The week a day lies in, Monday to Sunday, as the report's dates. */
export function weekOf(day: string): { from: string; to: string } {
  const [, year = "1970", month = "1", date = "1"] = DAY.exec(day) ?? [];
  const weekday = new Date(Date.UTC(Number(year), Number(month) - 1, Number(date))).getUTCDay();
  const from = addDays(day, -((weekday + 6) % 7));
  return { from, to: addDays(from, 6) };
}

/** Today on this device's calendar, as "YYYY-MM-DD". */
export function deviceToday(): string {
  const now = clock.date();
  return dayText(new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate())));
}

export type WeekPreset = "previous" | "this" | "next";

/**
 * The dates a week preset sets: this week; or the week before or after the one the start date
 * shows (this week's when the start date is empty or no day).
 */
export function presetWeek(preset: WeekPreset, shownStart: string, today: string): { from: string; to: string } {
  if (preset === "this") return weekOf(today);
  const base = DAY.test(shownStart) && !Number.isNaN(Date.parse(shownStart)) ? weekOf(shownStart) : weekOf(today);
  return weekOf(addDays(base.from, preset === "previous" ? -7 : 7));
}

const WEEK_BUTTONS: Readonly<Record<string, WeekPreset>> = {
  [TIME_REPORT_UI.ids.weekPrevious]: "previous",
  [TIME_REPORT_UI.ids.weekThis]: "this",
  [TIME_REPORT_UI.ids.weekNext]: "next",
};

/** A week preset: the date inputs take the week, and the report is searched with every filter as it stands. */
function runWeekPreset(button: Element): void {
  const preset = WEEK_BUTTONS[button.id];
  const start = app.host.byId("txtStartDate") as HTMLInputElement | null;
  const end = app.host.byId("txtEndDate") as HTMLInputElement | null;
  if (!preset || !start || !end) return;
  const week = presetWeek(preset, start.value, deviceToday());
  start.value = week.from;
  end.value = week.to;
  void roads.search(attr(button, "channelid"), {}, "reset-time-report");
}

// ---- Forms --------------------------------------------------------------------------------------

/** Adding a category: both the form and the category view close, and the category view comes back anew. */
function categoryForm(channelid: string): FormRow {
  return {
    form: TIME_REPORT_UI.ids.categoryForm,
    endpoint: "add-time-category.php",
    mode: "jsonp",
    end: {
      hide: [TIME_REPORT_UI.ids.addCategoryArea, TIME_REPORT_UI.ids.categoryView],
      message: MESSAGES.categoryAdded,
      then: () => void renderTimeReport("view-time-categ", channelid),
    },
  };
}

// ---- The time entry detail ----------------------------------------------------------------------

const detailScreen = screen({
  endpoint: "view-time-report.php",
  fields: (reportid: string, channelid: string) => ({ requestReportId: reportid, channel: channelid }),
  badge: true,
  scroll: true,
  controls: ({ scope, args: [reportid, channelid] }) => {
    // The close buttons lead where Back leads; each keeps the `channelid` of its fragment.
    copyRouteToCloseButtons(REPORT, false);
    const reopen = (): void => void viewTimeReport(reportid, channelid);
    bindForms(scope, [
      {
        form: TIME_REPORT_UI.ids.editForm,
        endpoint: "edit-time.php",
        mode: "json",
        progress: true,
        end: { hide: TIME_REPORT_UI.ids.details, message: MESSAGES.updated, then: reopen },
      },
    ]);
  },
});

export const viewTimeReport = (reportid: string, channelid: string): Promise<void> => openScreen(detailScreen, reportid, channelid);

const VIEW = TIME_REPORT_UI.classes.view;
const EDIT = TIME_REPORT_UI.classes.editArea;

export const TIME_TOGGLES: readonly DetailToggle[] = [
  {
    button: TIME_REPORT_UI.classes.edit,
    areas: [VIEW, EDIT],
    widgets: [initRichEditors, initExclusiveSelects],
    self: "swap",
    bar: [TIME_REPORT_UI.classes.cancel, TIME_REPORT_UI.classes.delete],
  },
  {
    // Also the cancel control of a task detail's time section: this runs first, the task's after it.
    button: TIME_REPORT_UI.classes.cancel,
    areas: [VIEW, EDIT],
    widgets: [initRichEditors],
    self: "swap",
    bar: [TIME_REPORT_UI.classes.delete, TIME_REPORT_UI.classes.edit],
  },
];

const DELETE_FROM_DETAIL = deletion({
  trigger: dot(TIME_REPORT_UI.classes.delete),
  question: DELETE_QUESTION,
  endpoint: "delete-time.php",
  fields: (button) => ({ archiveTimeID: attr(button, "timeID") }),
  end: {
    hide: TIME_REPORT_UI.ids.details,
    message: MESSAGES.deleted,
    then: (button) => {
      void renderTimeReport("add-time-report", attr(button, "channelid"));
      setTitleAndButtons(undefined, "menu");
    },
  },
});

/** A time row of a note's, task's, event's or contact's detail: only the list that holds the row is replaced. */
const DELETE_TIME_ROW = deletion({
  trigger: ".delete-time-card-single",
  question: DELETE_QUESTION,
  endpoint: "delete-time.php",
  loader: true,
  fields: (row) => ({ archiveTimeReportID: attr(row, "reportid"), d_module: attr(row, "d_module"), d_modulevalid: attr(row, "d_modulevalid") }),
  done: (row, answer) => {
    const list = row.closest("#time-report-list") ?? app.host.byId("time-report-list");
    const html = text(answer, "reportlist");
    if (list && html !== undefined) app.host.setHtml(list, html);
  },
});

/**
 * The bin of a time row stops its click before any other handler sees it, so the card or row
 * around it never opens; then it asks and deletes.
 */
function stopTimeRowClicks(lifetime: AbortSignal): void {
  app.host.doc.addEventListener(
    "click",
    (event) => {
      const control = event.target instanceof Element ? event.target.closest(DELETE_TIME_ROW.trigger) : null;
      if (!(control instanceof HTMLElement)) return;
      event.stopPropagation();
      event.preventDefault();
      void runDeletion(DELETE_TIME_ROW, control);
    },
    { capture: true, signal: lifetime },
  );
}

const OPEN_ENTRY: CardOpenRow = {
  module: ROUTE_KEYS.timeReport,
  title: REPORT_TITLE,
  list: REPORT,
  open: (card) => void viewTimeReport(attr(card, "reportid"), attr(card, "channelid")),
};

// ---- Categories ---------------------------------------------------------------------------------

const deleteCategoryScreen = screen({
  endpoint: "delete-time-categ-form.php",
  fields: (channelid: string, fchannelid: string, timeCategID: string) => ({ channel: channelid, fchannelid, timeCategID }),
  help: HELP,
  title: REPORT_TITLE,
  scroll: true,
  buttons: "back",
  back: ({ args: [channelid] }) => ({ module: ROUTE_KEYS.timeCategories, channelid, ...neutralAttrs(REPORT) }),
  controls: ({ scope, args: [channelid] }) => {
    writeCloseButtons({ module: ROUTE_KEYS.timeCategories, channelid });
    bindForms(scope, [
      {
        form: TIME_REPORT_UI.ids.deleteCategoryForm,
        endpoint: "delete-time.php",
        mode: "jsonp",
        end: {
          hide: TIME_REPORT_UI.ids.categories,
          message: MESSAGES.categoryDeleted,
          then: () => {
            void renderTimeReport("view-time-categ", channelid);
            setTitleAndButtons(undefined, "menu");
          },
        },
      },
    ]);
  },
});

export const renderDeleteTimeCategoryForm = (channelid: string, fchannelid: string, timeCategID: string): Promise<void> =>
  openScreen(deleteCategoryScreen, channelid, fchannelid, timeCategID);

// ---- Export -------------------------------------------------------------------------------------

/** The export's address, resolved against the service; anything but http(s) is refused. */
export function exportAddress(path: string | undefined): string | undefined {
  if (!path) return undefined;
  try {
    const url = new URL(path, app.service.baseurl);
    return url.protocol === "http:" || url.protocol === "https:" ? url.toString() : undefined;
  } catch {
    return undefined;
  }
}

/** Exports the report with the filter inputs as they stand at the click, searched or not. */
export function exportTimeReport(channelid: string): Promise<void> {
  const values: FilterValues = readFilterInputs(REPORT);
  return app.service.call(
    "export-timereport.php",
    { channel: channelid, ...filterFields(REPORT, values) },
    {
      loader: true,
      onAnswer: (answer) => {
        app.host.loader(false);
        const address = exportAddress(text(answer, "path"));
        const frame = app.host.byId(TIME_REPORT_UI.ids.exportFrame);
        if (address && frame) frame.setAttribute("src", address);
      },
    },
  );
}

// ---- The module ---------------------------------------------------------------------------------

export const timeReportModule: ClientModule = {
  name: "time-report",
  bindings: [
    {
      // A link that carries filters (the dashboard's "See all": the user's own entries) opens the filtered list.
      on: "click",
      match: dot(TIME_REPORT_UI.classes.link),
      run: (link) => {
        const values = carriedFilters(REPORT, link);
        if (isNeutral(REPORT, values)) void renderTimeReport(attr(link, "pageval"), attr(link, "channelid"));
        else void roads.filtered(attr(link, "channelid"), values);
      },
    },
    // The search link always ends in the list view.
    searchBinding(REPORT, roads, "reset-time-report"),
    { on: "click", match: dot(TIME_REPORT_UI.classes.listViewButton), run: () => applyView("list") },
    { on: "click", match: hash(TIME_REPORT_UI.ids.filterButton), run: (button) => toggleFilters(button) },
    {
      on: "click",
      match: Object.keys(WEEK_BUTTONS).map(hash).join(", "),
      run: (button) => runWeekPreset(button),
    },
    {
      // The panel's own Close button: the Filter button then says the filters are closed.
      on: "click",
      match: "#close-advanced-search",
      run: () => app.host.byId(TIME_REPORT_UI.ids.filterButton)?.setAttribute("aria-expanded", "false"),
    },
    { on: "click", match: dot(TIME_REPORT_UI.classes.categoryViewButton), run: () => applyView("category") },
    {
      on: "click",
      match: dot(TIME_REPORT_UI.classes.cancelCategory),
      run: () => {
        for (const toggle of app.host.all(dot(TIME_REPORT_UI.classes.addCategory))) if (toggle instanceof HTMLElement) toggle.click();
      },
    },
    { on: "click", match: dot(TIME_REPORT_UI.classes.card), run: (card) => openFromCard(card, OPEN_ENTRY) },
    ...toggleBindings(TIME_TOGGLES),
    deletionBinding(DELETE_FROM_DETAIL),
    {
      on: "click",
      match: dot(TIME_REPORT_UI.classes.deleteCategory),
      run: (button) => void renderDeleteTimeCategoryForm(attr(button, "channelid"), attr(button, "fchannelid"), attr(button, "timeCategID")),
    },
  ],
  routes: {
    [ROUTE_KEYS.timeReport]: listRoute({
      list: REPORT,
      mode: "menu",
      plain: (channelid) => void renderTimeReport("add-time-report", channelid),
      filtered: (channelid, values) => void roads.filtered(channelid, values),
    }),
    [ROUTE_KEYS.timeCategories]: (clicked) => {
      void renderTimeReport("view-time-categ", attr(clicked, "channelid"));
      setTitleAndButtons(undefined, "menu");
    },
  },
  provides: { viewTimeReport },
  start: stopTimeRowClicks,
};
