/*
 * Opens the add-time screen, switches its item and category fields, and refreshes the lists of a
 * form that depend on the chosen team. The module's bindings answer clicks and changes, while the
 * functions under `provides` can be called by name from inline handlers. Each team refresh is a
 * row of CASCADES that runCascade carries out: placeholders first, then one request, then the
 * answer's HTML and a last step. What is open or required is kept in the page itself, not in
 * variables here.
 */
import { callIfProvided } from "../../core/operations/operations.js";
import "./time-entry.css";
import { PARENT_PAGES, ROUTE_KEYS } from "../../../protocol/back-routes.js";
import { app, type ClientModule } from "../../core/app.js";
import { bindForms } from "../../core/forms/form-submitter.js";
import { neutralAttrs, LISTS } from "../../core/lists/filter-state.js";
import { clickBack, type AddFormRoutes } from "../../core/navigation/back-route.js";
import { text, type Answer } from "../../core/service/answer.js";
import { loadingPlaceholder } from "../../core/shell/icons.js";
import { openScreen, screen } from "../../core/shell/screens.js";
import { timeFormRow } from "../../core/work-items/time-form.js";
import { TIME_ENTRY_TEXTS as TEXTS, TIME_ENTRY_UI } from "../../../protocol/time-entry.js";
import { dot, hash } from "../../../protocol/define.js";

const { ids: IDS, classes: CLASSES } = TIME_ENTRY_UI;

/**
 * Where the add-time form was opened from, and the route that leads back there: Back and the
 * close buttons alike, with the buttons swapped; an unknown mode leaves both as they were.
 */
export const ADD_TIME_ROUTES: AddFormRoutes = {
  [PARENT_PAGES.universalAdd]: { route: (channelid) => ({ module: ROUTE_KEYS.universalAdd, channelid }), buttons: "swap", close: "same" },
  [PARENT_PAGES.dashboard]: { route: (channelid) => ({ module: ROUTE_KEYS.dashboard, channelid }), buttons: "swap", close: "same" },
  [PARENT_PAGES.timeReport]: {
    // The neutral filters are written out so that no filter value from an earlier route stays on
    // Back: returning from the form gives the plain report.
    route: (channelid) => ({ module: ROUTE_KEYS.timeReport, channelid, ...neutralAttrs(LISTS.timeReport) }),
    buttons: "swap",
    close: "same",
  },
};

const addTimeScreen = screen({
  endpoint: "add-time-form.php",
  // The mode picks a row of ADD_TIME_ROUTES and is not sent; the service gets just the team.
  fields: (_sVal: string, channelid: string) => ({ channel: channelid }),
  help: 17,
  title: "ADD TIME",
  scroll: true,
  addFormRoutes: ADD_TIME_ROUTES,
  // clickBack is what a successful submission ends with, so the user lands wherever the route
  // written at opening leads.
  controls: ({ scope }) => bindForms(scope, [timeFormRow(IDS.addArea, clickBack)]),
});

/** The add-time screen, opened from the universal add hub, a dashboard or the time report. */
export function renderAddTimeForm(sVal: string, channelid: string): Promise<void> {
  return openScreen(addTimeScreen, sVal, channelid);
}

/** The item select of each item kind, and the block that holds it. */
export const ITEM_SELECTS: Readonly<Record<string, { block: string; select: string }>> = {
  "1": { block: IDS.taskBlock, select: IDS.taskSelect },
  "2": { block: IDS.noteBlock, select: IDS.noteSelect },
  "3": { block: IDS.contactBlock, select: IDS.contactSelect },
  "4": { block: IDS.eventBlock, select: IDS.eventSelect },
};
const ITEM_KINDS = ["1", "2", "3", "4", "5"];

/** Shows the item select of the chosen kind and makes it alone required; "5" and others show none. */
export function selectTimeModule(value: string): void {
  const host = app.host;
  // "5" belongs here though it has no row in ITEM_SELECTS: the comment opens without an item
  // select. Any other unknown value leaves both boxes as they are.
  if (ITEM_KINDS.includes(value)) {
    host.show(dot(CLASSES.commentBox));
    host.hide(dot(CLASSES.contactTimeBox));
  }
  // Goes through all four rows on every change, so the previous kind need not be remembered. From
  // "1" to "3", rows 1, 2 and 4 are hidden and freed, and row 3 is shown and required.
  for (const [kind, { block, select }] of Object.entries(ITEM_SELECTS)) {
    const chosen = kind === value;
    if (chosen) host.show(`.${block}`);
    else host.hide(`.${block}`);
    // Must follow the visibility: a required select that is empty and hidden would make the
    // browser refuse the form with nothing visible to fill in.
    setRequired(select, chosen);
  }
}

function setRequired(id: string, required: boolean): void {
  const element = app.host.byId(id);
  if (!element) return;
  if (required) element.setAttribute("required", "required");
  else element.removeAttribute("required");
}

export const NEW_CATEGORY = TEXTS.newCategory;

/** Opens the new-category field, required, when "new category" is chosen; closes it otherwise. */
export function createCategory(): void {
  const select = app.host.byId(IDS.category) as HTMLSelectElement | null;
  // If the select is not on the page the value is undefined, which does not match, so the block
  // closes.
  openNewCategory(select?.value === NEW_CATEGORY);
}

function openNewCategory(open: boolean): void {
  // This block is hidden by the class "collapse" instead of the default, so both calls must name
  // it.
  if (open) app.host.show(hash(IDS.newCategory), "collapse");
  else app.host.hide(hash(IDS.newCategory), "collapse");
  setRequired(IDS.newCategoryName, open);
}

/** One team cascade: its placeholders, the answer keys it installs, and its last step. */
export interface CascadeRow {
  /**
   * Doubles as the name of the provided operation and as the request field sent with "Y".
   */
  flag: "getChCategories" | "getChToDoList" | "getChClients" | "getChMandatoryClients" | "removeContactasClients";
  placeholders: readonly string[];
  installs: readonly (readonly [key: string, element: string])[];
  /**
   * Runs after the installs, so it meets the new lists, and also when the answer had none of the
   * keys.
   */
  then?: (answer: Answer) => void;
}

export const CASCADES: readonly CascadeRow[] = [
  {
    flag: "getChCategories",
    placeholders: [IDS.categories, IDS.tasks, IDS.notes, IDS.events, IDS.contacts],
    installs: [
      ["data", IDS.categories],
      ["datatodo", IDS.tasks],
      ["datanotes", IDS.notes],
      ["dataevents", IDS.events],
      ["datacontacts", IDS.contacts],
    ],
    // The fresh category list no longer has "new category" picked, so its name field must close
    // and stop being required.
    then: () => openNewCategory(false),
  },
  { flag: "getChToDoList", placeholders: ["channle-list"], installs: [["data", "channle-list"]] },
  {
    flag: "getChClients",
    placeholders: ["channle-client", "channle-client2", "channle-users"],
    installs: [
      ["data", "channle-client"],
      ["data1", "channle-client2"],
      ["data2", "channle-users"],
    ],
    then: (answer) => {
      // Hides the column on exactly "Y"; a missing key shows it.
      if (text(answer, "data3") === "Y") app.host.hide("#col-users", "collapse");
      else app.host.show("#col-users", "collapse");
    },
  },
  { flag: "getChMandatoryClients", placeholders: ["channle-client"], installs: [["data", "channle-client"]] },
  {
    flag: "removeContactasClients",
    placeholders: [],
    installs: [],
    then: (answer) => {
      if (text(answer, "isprivate") === "Y") {
        const box = app.host.byId("isclientind");
        // Cleared before its block is hidden, because a checked box in a hidden block would still
        // be sent with the form.
        if (box instanceof HTMLInputElement) box.checked = false;
        app.host.hide("#divIsClient", "collapse");
      } else {
        app.host.show("#divIsClient", "collapse");
      }
    },
  },
];

/** Refreshes a form's team-dependent lists for the team now picked in the element `selectId`. */
export function runCascade(row: CascadeRow, selectId: string): Promise<void> {
  const host = app.host;
  // An element that is not found leads to an empty team in the request, not to an error.
  const picked = host.byId(selectId) as HTMLSelectElement | HTMLInputElement | null;
  // Set before the request, so choices of the previous team vanish at once. If the call fails,
  // they stay until a later cascade replaces them.
  for (const id of row.placeholders) host.setHtml(`#${id}`, loadingPlaceholder());
  return app.service.call(
    "channel-categ.php",
    { [row.flag]: "Y", channel: picked?.value ?? "" },
    {
      onAnswer: (answer) => {
        for (const [key, id] of row.installs) {
          const html = text(answer, key);
          // A missing key leaves the placeholder in place, whereas an empty text is installed and
          // empties the element.
          if (html !== undefined) host.setHtml(`#${id}`, html);
        }
        row.then?.(answer);
      },
    },
  );
}

/**
 * Turns each row into a function named after its flag. It returns nothing, as an inline handler
 * has no use for the promise.
 */
const cascadeOperations = Object.fromEntries(CASCADES.map((row) => [row.flag, (selectId: string) => void runCascade(row, selectId)])) as Record<
  CascadeRow["flag"],
  (selectId: string) => void
>;

export const timeEntryModule: ClientModule = {
  name: "time-entry",
  bindings: [
    // A recent row of the dashboard opens its entry.
    { on: "click", match: ".dash-time-open", run: (row) => void callIfProvided("viewTimeReport", row.dataset.entry ?? "", row.dataset.team ?? "") },
    {
      on: "change",
      match: hash(IDS.itemKind),
      run: (select) => selectTimeModule((select as HTMLSelectElement).value),
    },
  ],
  provides: { renderAddTimeForm, createCategory, ...cascadeOperations },
};
