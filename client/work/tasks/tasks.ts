import "./tasks.css";
import { app, type ClientModule } from "../../core/app.js";
import { confirmDialog } from "../../core/forms/confirm-dialog.js";
import { deletion, deletionBinding } from "../../core/forms/deletions.js";
import { toggleBindings, type DetailToggle } from "../../core/forms/detail-toggles.js";
import { bindForms, type FormRow } from "../../core/forms/form-submitter.js";
import { later, showSuccess } from "../../core/forms/messages.js";
import { initExclusiveSelects, initRichEditors } from "../../core/forms/widgets/index.js";
import { LISTS, readFilterAttrs } from "../../core/lists/filter-state.js";
import { copyRouteToCloseButtons, listRoute, openFromCard, type CardOpenRow } from "../../core/lists/list-routes.js";
import { listRoads, searchBinding, type ListContext } from "../../core/lists/list-screens.js";
import { BACK, clickBack, routeChrome, writeBackRoute, writeCloseButtons } from "../../core/navigation/back-route.js";
import { openScreen, screen } from "../../core/shell/screens.js";
import { timeFormRow } from "../time-entry/time-form.js";
import { bindRowControls, tick, type RowControl } from "./rows.js";
import { makeSortable } from "./sorting.js";

export { completeTasks } from "./rows.js";

export const TODO_TITLE = "TO-DO";
const HELP = 23;
const TASKS = LISTS.tasks;
export const DELETE_TODO_QUESTION = "Are you sure to delete this To-Do?";
export const NEW_LIST = "add-new-list";
/** The `parentpage` of the tasks' own screens: anything but "dashboard" leads Back to the list. */
export const TASK_PAGE = "taskpage";

export const MESSAGES = {
  added: "To-Do added successfully.",
  updated: "To-Do updated successfully.",
  deleted: "To-Do deleted successfully.",
} as const;

/** "0" and the empty text both name no single list. */
export const isNoList = (listID: string): boolean => Number(listID) === 0;

const attr = (element: Element, name: string): string => app.host.attr(element, name) ?? "";

// ---- The list screens -------------------------------------------------------------------------

/** What every task list screen installs besides its pager: sorting, the add button, the first rows. */
function listControls({ scope }: ListContext): void {
  const host = app.host;
  const list = host.byId(TASKS.target);
  if (list) void makeSortable(scope, list);
  const add = host.byId("addtask");
  if (add) scope.listen(add, "click", () => openAddFromList(add));
  const content = host.byId("content");
  if (content) bindRowControls(scope, [content], ROW_CONTROLS);
}

/** The plain, filtered and search roads of the task list. */
const roads = listRoads(TASKS, {
  plain: { help: HELP, badge: true, header: true, title: TODO_TITLE, scroll: true, buttons: "menu", controls: listControls },
  filtered: { help: HELP, header: true, title: TODO_TITLE, controls: listControls },
  afterPage: (rows, scope) => bindRowControls(scope, rows, ROW_CONTROLS),
});

export const renderToDo = (channelid: string): Promise<void> => roads.plain(channelid);

/** The search road: the filter inputs for no single list; a list's own view reads none and sends its id alone. */
export const searchToDo = (channelid: string, listID: string): Promise<void> =>
  isNoList(listID) ? roads.search(channelid, { listID }) : roads.searchWith(channelid, ["", "", "", "", "", listID]);

export const renderFilteredToDo = (
  channelid: string,
  fsearchTxt: string,
  fchannelid: string,
  ftodocategory: string,
  fstartDate: string,
  fendDate: string,
  flistID: string,
): Promise<void> => roads.filtered(channelid, [fsearchTxt, fchannelid, ftodocategory, fstartDate, fendDate, flistID]);

const screens = {
  renderAddToDoForm: screen({
    endpoint: "add-todo-form.php",
    fields: (_sVal: string, channelid: string, flistID: string) => ({ channel: channelid, flistID }),
    help: HELP,
    title: "ADD TO-DO",
    scroll: true,
    controls: ({ scope, args: [sVal, channelid] }) => {
      ADD_FORM_ROUTES[sVal]?.(channelid);
      bindForms(scope, [addFormRow]);
    },
  }),
  viewToDoDetails: screen({
    endpoint: "view-task.php",
    fields: (taskid: string, channelid: string) => ({ requestToDoId: taskid, channel: channelid }),
    badge: true,
    scroll: true,
    controls: ({ scope, args: [taskid, channelid] }) => {
      copyRouteToCloseButtons(TASKS);
      bindForms(scope, detailForms(taskid, channelid));
    },
  }),
};

export const renderAddToDoForm = (sVal: string, channelid: string, flistID: string): Promise<void> =>
  openScreen(screens.renderAddToDoForm, sVal, channelid, flistID);

export const viewToDoDetails = (taskid: string, channelid: string): Promise<void> =>
  openScreen(screens.viewToDoDetails, taskid, channelid);

// ---- The add form -----------------------------------------------------------------------------

/** Where the add form was opened from decides its Back route. */
const ADD_FORM_ROUTES: Readonly<Record<string, (channelid: string) => void>> = {
  // The route leads to the list the form came from, never to a dashboard left on Back earlier.
  taskpage: (channelid) => writeBackRoute({ module: "add-todo", channelid, parentpage: TASK_PAGE }, "back"),
  uniaddpage: (channelid) => {
    writeBackRoute({ module: "add-uni-mod", channelid }, "swap");
    writeCloseButtons({ module: "add-uni-mod" });
  },
};

/** The add button of a list: the form for its team and list, and the list's filters onto Back at once. */
function openAddFromList(button: HTMLElement): void {
  void renderAddToDoForm("taskpage", attr(button, "channelid"), attr(button, "flistID"));
  app.host.copyAttrs(button, BACK, TASKS.filters.map((filter) => filter.attr));
}

const addFormRow: FormRow = {
  form: "frmToDo",
  endpoint: "add-todo.php",
  mode: "json",
  disable: true,
  progress: true,
  end: { hide: "add-todo-form", message: MESSAGES.added, then: clickBack },
};

/** The list select of the add form: a new list needs its name and team. */
export function createList(): void {
  const host = app.host;
  const select = host.byId("todolistid") as HTMLSelectElement | null;
  const adding = select?.value === NEW_LIST;
  host.byId("new-list")?.classList.toggle("collapse", !adding);
  for (const id of ["todocategory", "d_channel_id"]) {
    const input = host.byId(id);
    if (adding) input?.setAttribute("required", "required");
    else input?.removeAttribute("required");
  }
}

// ---- The detail -------------------------------------------------------------------------------

const VIEW = "todo-view";
const EDIT = "edit-todo-details-div";
const ADD_TIME = "add-time-details-div";
/** This module's delete button and the calendar's, swapped alike. */
const DELETE = ["delete-todo-detail-button", "delete-todo2-detail-button"] as const;

/** The detail card's toggles, shared with the calendar's task part. */
export const DETAIL_TOGGLES: readonly DetailToggle[] = [
  {
    button: "edit-todo-detail-button",
    areas: [VIEW, EDIT],
    widgets: [initRichEditors, initExclusiveSelects],
    self: "swap",
    bar: ["cancel-todo-detail-button", ...DELETE, "add-time-detail-button"],
  },
  {
    button: "cancel-todo-detail-button",
    areas: [VIEW, EDIT],
    widgets: [initRichEditors],
    self: "swap",
    bar: [...DELETE, "edit-todo-detail-button", "add-time-detail-button"],
  },
  {
    button: "add-time-detail-button",
    areas: [VIEW, ADD_TIME],
    widgets: [initRichEditors, initExclusiveSelects],
    self: "swap",
    bar: ["cancel-time-detail-button", ...DELETE, "edit-todo-detail-button"],
  },
  {
    // The time report's cancel on the same button runs first and swaps it; hiding it here
    // (not swapping) leaves it hidden after both.
    button: "cancel-time-detail-button",
    areas: [VIEW, ADD_TIME],
    widgets: [initRichEditors],
    self: "hide",
    bar: [...DELETE, "edit-todo-detail-button", "add-time-detail-button"],
  },
];

function detailForms(taskid: string, channelid: string): FormRow[] {
  const reopen = (): void => void viewToDoDetails(taskid, channelid);
  return [
    { form: "frmEditToDo", endpoint: "edit-todo.php", mode: "json", progress: true, end: { hide: "todo-details", message: MESSAGES.updated, then: reopen } },
    timeFormRow("todo-details", reopen),
  ];
}

const deleteFromDetail = deletion({
  trigger: ".delete-todo-detail-button",
  question: DELETE_TODO_QUESTION,
  endpoint: "delete-todo.php",
  fields: (button) => ({ archiveToDoId: attr(button, "todoID") }),
  done: (button) => {
    const channelid = attr(button, "channelid");
    app.host.hide("#todo-details");
    showSuccess(MESSAGES.deleted);
    later(() => {
      void renderToDo(channelid);
      routeChrome(TODO_TITLE, "swap");
    });
  },
});

// ---- Rows -------------------------------------------------------------------------------------

/** Deletes a task from the list and re-renders the list by the filtered road with the given values. */
export function deleteToDoItem(
  todoid: string,
  channelid: string,
  fsearchTxt: string,
  fchannelid: string,
  ftodocategory: string,
  fstartDate: string,
  fendDate: string,
  flistID: string,
): Promise<void> {
  return app.service.call(
    "delete-todo.php",
    { archiveToDoId: todoid },
    { onAnswer: () => void renderFilteredToDo(channelid, fsearchTxt, fchannelid, ftodocategory, fstartDate, fendDate, flistID) },
  );
}

async function deleteFromList(button: HTMLElement): Promise<void> {
  const [text = "", team = "", list = "", start = "", end = "", listId = ""] = readFilterAttrs(TASKS, button).map((value) => value ?? "");
  if (!(await confirmDialog(DELETE_TODO_QUESTION))) return;
  await deleteToDoItem(attr(button, "todoid"), attr(button, "channelid"), text, team, list, start, end, listId);
}

/** The row controls, bound on the fragment: none of their clicks opens the task. */
const ROW_CONTROLS: readonly RowControl[] = [
  [".checklist-reorder", () => undefined],
  [".todo-checkbox", tick],
  [".delete-task-item", deleteFromList],
];

// ---- Cards and Back ---------------------------------------------------------------------------

const openTask: CardOpenRow = {
  module: "add-todo",
  title: TODO_TITLE,
  list: TASKS,
  parentpage: true,
  open: (card) => void viewToDoDetails(attr(card, "todoid"), attr(card, "channelid")),
};

export const tasksModule: ClientModule = {
  name: "tasks",
  bindings: [
    { on: "click", match: ".todo-link", run: (link) => void renderToDo(attr(link, "channelid")) },
    searchBinding(TASKS, roads),
    { on: "click", match: ".todo-card-single", run: (card) => openFromCard(card, openTask) },
    ...toggleBindings(DETAIL_TOGGLES),
    deletionBinding(deleteFromDetail),
    {
      on: "click",
      match: ".universal-add-todo-card",
      run: (card) => void renderAddToDoForm("uniaddpage", attr(card, "channelid"), "0"),
    },
  ],
  routes: {
    "add-todo": listRoute({
      list: TASKS,
      title: TODO_TITLE,
      dashboard: true,
      plain: (channelid) => roads.plain(channelid),
      filtered: (channelid, values) => roads.filtered(channelid, values),
    }),
  },
  operations: { createList },
};
