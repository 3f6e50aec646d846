import "./tasks.css";
import { PARENT_PAGES, ROUTE_KEYS } from "../../../protocol/back-routes.js";
import { app, type ClientModule } from "../../core/app.js";
import { confirmDialog } from "../../core/forms/confirm-dialog.js";
import { deletion, deletionBinding } from "../../core/forms/deletions.js";
import { toggleBindings } from "../../core/forms/detail-toggles.js";
import { bindForms, type FormRow } from "../../core/forms/form-submitter.js";
import { LISTS, readFilterAttrs } from "../../core/lists/filter-state.js";
import { copyRouteToCloseButtons, listRoute, openFromCard, type CardOpenRow } from "../../core/lists/list-routes.js";
import { listRoads, searchBinding, type ListContext } from "../../core/lists/list-screens.js";
import { BACK, clickBack, setTitleAndButtons, type AddFormRoutes } from "../../core/navigation/back-route.js";
import { openScreen, screen } from "../../core/shell/screens.js";
import { SCREEN_TITLES } from "../../core/shell/titles.js";
import { TASK_DETAIL_TOGGLES } from "../../core/work-items/task-detail.js";
import { timeFormRow } from "../../core/work-items/time-form.js";
import { bindRowControls, completeTasks, tick, type RowControl } from "./rows.js";
import { makeSortable } from "./sorting.js";
import { TASKS_TEXTS as TEXTS, TASKS_UI } from "../../../protocol/tasks.js";
import { dot } from "../../../protocol/define.js";

const { ids: IDS, classes: CLASSES } = TASKS_UI;

export { completeTasks } from "./rows.js";

export const TODO_TITLE = SCREEN_TITLES.tasks;
const HELP = 23;
const TASKS = LISTS.tasks;
export const DELETE_TODO_QUESTION = "Are you sure to delete this To-Do?";
export const NEW_LIST = TEXTS.newList;
/** The `parentpage` of the tasks' own screens: anything but "dashboard" leads Back to the list. */
export const TASK_PAGE = PARENT_PAGES.tasks;

export const MESSAGES = {
  added: TEXTS.added,
  updated: TEXTS.updated,
  deleted: TEXTS.deleted,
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
  const add = host.byId(IDS.addButton);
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

/** Where the add form was opened from decides its Back route. */
const ADD_FORM_ROUTES: AddFormRoutes = {
  // The route leads to the list the form came from, never to a dashboard left on Back earlier.
  [PARENT_PAGES.tasks]: { route: (channelid) => ({ module: ROUTE_KEYS.tasks, channelid, parentpage: TASK_PAGE }), buttons: "back" },
  [PARENT_PAGES.universalAdd]: {
    route: (channelid) => ({ module: ROUTE_KEYS.universalAdd, channelid }),
    buttons: "swap",
    close: { module: ROUTE_KEYS.universalAdd },
  },
};

const screens = {
  renderAddToDoForm: screen({
    endpoint: "add-todo-form.php",
    fields: (_sVal: string, channelid: string, flistID: string) => ({ channel: channelid, flistID }),
    help: HELP,
    title: "ADD TO-DO",
    scroll: true,
    addFormRoutes: ADD_FORM_ROUTES,
    controls: ({ scope }) => bindForms(scope, [addFormRow]),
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

export const viewToDoDetails = (taskid: string, channelid: string): Promise<void> => openScreen(screens.viewToDoDetails, taskid, channelid);

// ---- The add form -----------------------------------------------------------------------------

/** The add button of a list: the form for its team and list, and the list's filters onto Back at once. */
function openAddFromList(button: HTMLElement): void {
  void renderAddToDoForm(PARENT_PAGES.tasks, attr(button, "channelid"), attr(button, "flistID"));
  app.host.copyAttrs(
    button,
    BACK,
    TASKS.filters.map((filter) => filter.attr),
  );
}

const addFormRow: FormRow = {
  form: IDS.addForm,
  endpoint: "add-todo.php",
  mode: "json",
  disable: true,
  progress: true,
  end: { hide: IDS.addArea, message: MESSAGES.added, then: clickBack },
};

/** The list select of the add form: a new list needs its name and team. */
export function createList(): void {
  const host = app.host;
  const select = host.byId(IDS.listSelect) as HTMLSelectElement | null;
  const adding = select?.value === NEW_LIST;
  host.byId(IDS.newList)?.classList.toggle("collapse", !adding);
  for (const id of [IDS.newListName, "d_channel_id"]) {
    const input = host.byId(id);
    if (adding) input?.setAttribute("required", "required");
    else input?.removeAttribute("required");
  }
}

// ---- The detail -------------------------------------------------------------------------------

function detailForms(taskid: string, channelid: string): FormRow[] {
  const reopen = (): void => void viewToDoDetails(taskid, channelid);
  return [
    { form: IDS.editForm, endpoint: "edit-todo.php", mode: "json", progress: true, end: { hide: IDS.details, message: MESSAGES.updated, then: reopen } },
    timeFormRow(IDS.details, reopen),
  ];
}

/** The detail's "Mark done" / "Mark open": the status goes as a row's tick does, then the task opens afresh. */
async function markDone(button: HTMLElement): Promise<void> {
  const taskid = attr(button, "todoid");
  const channelid = attr(button, "channelid");
  (button as HTMLButtonElement).disabled = true;
  await completeTasks(taskid, channelid, attr(button, "status") === "1" ? "1" : "2");
  await viewToDoDetails(taskid, channelid);
}

const deleteFromDetail = deletion({
  trigger: dot(CLASSES.delete),
  question: DELETE_TODO_QUESTION,
  endpoint: "delete-todo.php",
  fields: (button) => ({ archiveToDoId: attr(button, "todoID") }),
  end: {
    hide: IDS.details,
    message: MESSAGES.deleted,
    then: (button) => {
      void renderToDo(attr(button, "channelid"));
      setTitleAndButtons(TODO_TITLE, "swap");
    },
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
  [dot(CLASSES.reorder), () => undefined],
  [dot(CLASSES.checkbox), tick],
  [dot(CLASSES.deleteRow), deleteFromList],
];

// ---- Cards and Back ---------------------------------------------------------------------------

const openTask: CardOpenRow = {
  module: ROUTE_KEYS.tasks,
  title: TODO_TITLE,
  list: TASKS,
  parentpage: true,
  open: (card) => void viewToDoDetails(attr(card, "todoid"), attr(card, "channelid")),
};

export const tasksModule: ClientModule = {
  name: "tasks",
  bindings: [
    { on: "click", match: dot(CLASSES.link), run: (link) => void renderToDo(attr(link, "channelid")) },
    searchBinding(TASKS, roads),
    { on: "click", match: dot(CLASSES.card), run: (card) => openFromCard(card, openTask) },
    ...toggleBindings(TASK_DETAIL_TOGGLES),
    deletionBinding(deleteFromDetail),
    { on: "click", match: dot(CLASSES.markDone), run: (button) => void markDone(button) },
  ],
  routes: {
    [ROUTE_KEYS.tasks]: listRoute({
      list: TASKS,
      title: TODO_TITLE,
      dashboard: true,
      plain: (channelid) => roads.plain(channelid),
      filtered: (channelid, values) => roads.filtered(channelid, values),
    }),
  },
  provides: { renderToDo, searchToDo, renderAddToDoForm, viewToDoDetails, createList },
};
