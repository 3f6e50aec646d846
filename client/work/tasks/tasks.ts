import "./tasks.css";
import type { FieldValues } from "../../../protocol/index.js";
import { app, type ClientModule } from "../../core/app.js";
import { confirmDialog } from "../../core/forms/confirm-dialog.js";
import { deletion, deletionBinding } from "../../core/forms/deletions.js";
import { bindForms, type FormRow } from "../../core/forms/form-submitter.js";
import { later, showSuccess } from "../../core/forms/messages.js";
import { filterFields, LISTS, readFilterAttrs, readFilterInputs, type FilterValues } from "../../core/lists/filter-state.js";
import { attachPager } from "../../core/lists/list-pager.js";
import { copyRouteToCloseButtons, listRoute, openFromCard, type CardOpenRow } from "../../core/lists/list-routes.js";
import { BACK, clickBack, routeChrome, writeBackRoute, writeCloseButtons } from "../../core/navigation/back-route.js";
import type { ScreenContext } from "../../core/shell/screens.js";
import { openScreen, screen } from "../../core/shell/screens.js";
import { timeFormRow } from "../time-entry/time-form.js";
import { detailToggleBindings } from "./detail-toggles.js";
import { bindRowControls, tick, type RowControl } from "./rows.js";
import { makeSortable } from "./sorting.js";

export { completeTasks } from "./rows.js";

export const TODO_TITLE = "TO-DO";
const HELP = 23;
const TASKS = LISTS.tasks;
export const DELETE_TODO_QUESTION = "Are you sure to delete this To-Do?";
export const NEW_LIST = "add-new-list";

export const MESSAGES = {
  added: "To-Do added successfully.",
  updated: "To-Do updated successfully.",
  deleted: "To-Do deleted successfully.",
} as const;

/** "0" and the empty text both name no single list. */
export const isNoList = (listID: string): boolean => Number(listID) === 0;

const attr = (element: Element, name: string): string => app.host.attr(element, name) ?? "";

// ---- The list screens -------------------------------------------------------------------------

/** The controls every task list screen installs: sorting, the add button, the pager, the rows. */
function listControls({ scope, answer, args }: ScreenContext<readonly [string, ...unknown[]]>, filters?: FilterValues): void {
  const host = app.host;
  const [channelid] = args;
  const list = host.byId(TASKS.target);
  if (list) void makeSortable(scope, list);
  const add = host.byId("addtask");
  if (add) scope.listen(add, "click", () => openAddFromList(add));
  attachPager(scope, TASKS, {
    channel: channelid,
    ...(filters ? { filters } : {}),
    answer,
    afterPage: (rows) => bindRowControls(scope, rows, ROW_CONTROLS),
  });
  const content = host.byId("content");
  if (content) bindRowControls(scope, [content], ROW_CONTROLS);
}

const searchFields = (channelid: string, values: FilterValues): FieldValues<"search-tasks.php"> => ({
  channel: channelid,
  ...(filterFields(TASKS, values) as FieldValues<"search-tasks.php">),
});

/** The search road's values: the filter inputs for no single list, else the list alone. */
function searchValues(listID: string): FilterValues {
  return isNoList(listID) ? readFilterInputs(TASKS, { listID }) : ["", "", "", "", "", listID];
}

const screens = {
  renderToDo: screen({
    endpoint: "tasks.php",
    fields: (channelid: string) => ({ channel: channelid }),
    help: HELP,
    badge: true,
    header: true,
    title: TODO_TITLE,
    scroll: true,
    buttons: "menu",
    controls: (context) => listControls(context),
  }),
  /** The search and the filtered roads: the same screen with the filter values given. */
  filtered: screen({
    endpoint: "search-tasks.php",
    fields: searchFields,
    help: HELP,
    header: true,
    title: TODO_TITLE,
    controls: (context) => listControls(context, context.args[1]),
  }),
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

export const renderToDo = (channelid: string): Promise<void> => openScreen(screens.renderToDo, channelid);

export const searchToDo = (channelid: string, listID: string): Promise<void> =>
  openScreen(screens.filtered, channelid, searchValues(listID));

export const renderFilteredToDo = (
  channelid: string,
  fsearchTxt: string,
  fchannelid: string,
  ftodocategory: string,
  fstartDate: string,
  fendDate: string,
  flistID: string,
): Promise<void> => openScreen(screens.filtered, channelid, [fsearchTxt, fchannelid, ftodocategory, fstartDate, fendDate, flistID]);

export const renderAddToDoForm = (sVal: string, channelid: string, flistID: string): Promise<void> =>
  openScreen(screens.renderAddToDoForm, sVal, channelid, flistID);

export const viewToDoDetails = (taskid: string, channelid: string): Promise<void> =>
  openScreen(screens.viewToDoDetails, taskid, channelid);

// ---- The add form -----------------------------------------------------------------------------

/** Where the add form was opened from decides its Back route. */
const ADD_FORM_ROUTES: Readonly<Record<string, (channelid: string) => void>> = {
  taskpage: (channelid) => writeBackRoute({ module: "add-todo", channelid }, "back"),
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
    { on: "click", match: ".todo-search-link", run: (link) => void searchToDo(attr(link, "channelid"), "0") },
    { on: "click", match: ".todo-card-single", run: (card) => openFromCard(card, openTask) },
    ...detailToggleBindings,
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
      plain: (channelid) => void renderToDo(channelid),
      filtered: (channelid, values) => void openScreen(screens.filtered, channelid, values),
    }),
  },
  operations: { createList },
};
