/*
 * Opens the to-do lists of a team, the forms that add or rename a list, and the moves between
 * lists and tasks. Clicks arrive through the module's bindings, which read the ids from the
 * button's attributes and hand them to a screen descriptor through openScreen. The Back button is
 * the shared state: a screen writes its route there, a finished form clicks it, and the route
 * handler at the bottom reads the channel from it to load the lists again. The tasks screens are
 * reached by operation name, not by import.
 */
import "./task-lists.css";
import { PARENT_PAGES, ROUTE_KEYS } from "../../../protocol/back-routes.js";
import { app, type ClientModule, type Route } from "../../core/app.js";
import { deletion, deletionBinding } from "../../core/forms/deletions.js";
import { bindForms, type FormRow } from "../../core/forms/form-submitter.js";
import { LISTS, neutralAttrs } from "../../core/lists/filter-state.js";
import { clickBack, setTitleAndButtons, writeBackRoute } from "../../core/navigation/back-route.js";
import { callOperation } from "../../core/operations/operations.js";
import { text, type Answer } from "../../core/service/answer.js";
import type { ScreenContext } from "../../core/shell/screens.js";
import { openScreen, screen } from "../../core/shell/screens.js";
import { SCREEN_TITLES } from "../../core/shell/titles.js";
import { TASK_LISTS_TEXTS, TASK_LISTS_UI } from "../../../protocol/tasks.js";
import { dot, hash } from "../../../protocol/define.js";

export const LISTS_TITLE = TASK_LISTS_TEXTS.title;
export const NAME_TAKEN = TASK_LISTS_TEXTS.nameTaken;
export const DELETE_LIST_QUESTION = "Are you sure to delete this To-Do List? If you delete the To-Do list, all items within it will be deleted.";

export const MESSAGES = {
  added: TASK_LISTS_TEXTS.added,
  updated: TASK_LISTS_TEXTS.updated,
  deleted: TASK_LISTS_TEXTS.deleted,
} as const;

/**
 * An absent attribute becomes "", so callers can pass the result on as a plain string.
 */
const attr = (element: Element, name: string): string => app.host.attr(element, name) ?? "";

/** The add button of both list screens opens the add form for the screen's team. */
function bindAddListButton({ scope, args: [channelid] }: ScreenContext<readonly [string]>): void {
  // The button may not be on the page, in which case nothing is bound.
  const add = app.host.byId(TASK_LISTS_UI.ids.addButton);
  if (add) scope.listen(add, "click", () => void renderAddToDoListForm(channelid));
}

/**
 * The arguments given to openScreen reach fields in the same order and back as the args tuple, so
 * changing a parameter order means changing both along with the callers.
 */
const screens = {
  renderToDoList: screen({
    endpoint: "todolist.php",
    fields: (channelid: string) => ({ channel: channelid }),
    badge: true,
    title: LISTS_TITLE,
    scroll: true,
    buttons: "back",
    // Back from the lists leads to the plain tasks list, never to a dashboard left on Back earlier.
    back: ({ args: [channelid] }) => ({ module: ROUTE_KEYS.tasks, channelid, parentpage: PARENT_PAGES.tasks, ...neutralAttrs(LISTS.tasks) }),
    controls: bindAddListButton,
  }),
  renderNotificationToDoList: screen({
    endpoint: "todolist.php",
    // Same endpoint and field as the lists screen above; leaving out back and buttons is the whole
    // difference.
    fields: (channelid: string) => ({ channel: channelid }),
    badge: true,
    title: LISTS_TITLE,
    scroll: true,
    controls: bindAddListButton,
  }),
  renderAddToDoListForm: screen({
    endpoint: "add-todo-list-form.php",
    fields: (channelid: string) => ({ channel: channelid }),
    title: "ADD TO-DO LIST",
    back: ({ args: [channelid] }) => ({ module: ROUTE_KEYS.taskLists, channelid }),
    // addListForm is a const declared further down. Reading it inside this arrow delays the access
    // until the screen opens; reading it while this table is built would throw.
    controls: ({ scope }) => bindForms(scope, [addListForm]),
  }),
  renderEditToDoListForm: screen({
    endpoint: "edit-todo-list-form.php",
    // The list id comes first, the channel second: ("12", "5") gives requestToDoListId "12" and
    // channel "5".
    fields: (todolistid: string, channelid: string) => ({ requestToDoListId: todolistid, channel: channelid }),
    title: "EDIT TO-DO LIST",
    // Skips the list id, because the way back needs the channel alone.
    back: ({ args: [, channelid] }) => ({ module: ROUTE_KEYS.taskLists, channelid }),
    controls: ({ scope }) => bindForms(scope, [editListForm]),
  }),
};

export const renderToDoList = (channelid: string): Promise<void> => openScreen(screens.renderToDoList, channelid);
/** The lists opened from a notification: Back and the header buttons stay as the notification set them. */
export const renderNotificationToDoList = (channelid: string): Promise<void> => openScreen(screens.renderNotificationToDoList, channelid);
export const renderAddToDoListForm = (channelid: string): Promise<void> => openScreen(screens.renderAddToDoListForm, channelid);
export const renderEditToDoListForm = (todolistid: string, channelid: string): Promise<void> =>
  openScreen(screens.renderEditToDoListForm, todolistid, channelid);

/** A refused add: the name is taken in the team; the form stays for another name. */
function nameTaken(_answer: Answer, form: HTMLFormElement): void {
  const host = app.host;
  host.setText(hash(TASK_LISTS_UI.ids.nameError), NAME_TAKEN);
  // Looks inside the submitted form first, then on the whole screen. The add form disables its
  // button while sending, so without this step a second name could not be submitted.
  const button = form.querySelector<HTMLButtonElement>("#btnSubmit") ?? (host.inScreen("btnSubmit") as HTMLButtonElement | null);
  if (button) button.disabled = false;
}

const addListForm: FormRow = {
  form: TASK_LISTS_UI.ids.addForm,
  endpoint: "add-todo-list.php",
  mode: "jsonp",
  disable: true,
  // "2" is added; any other code means the name is taken in the team.
  end: { hide: TASK_LISTS_UI.ids.formArea, message: MESSAGES.added, then: clickBack, accept: (answer) => text(answer, "errormsg") === "2", refused: nameTaken },
};

/**
 * Has no accept test and no refused handler, unlike the add form; its end hides the form area,
 * shows the message and then clicks Back.
 */
const editListForm: FormRow = {
  form: TASK_LISTS_UI.ids.editForm,
  endpoint: "edit-todo-list.php",
  mode: "jsonp",
  end: { hide: TASK_LISTS_UI.ids.formArea, message: MESSAGES.updated, then: clickBack },
};

const deleteList = deletion({
  trigger: dot(TASK_LISTS_UI.classes.delete),
  question: DELETE_LIST_QUESTION,
  endpoint: "delete-todo-list.php",
  fields: (button) => ({ archiveToDoListId: attr(button, "todoIDList") }),
  end: {
    hide: TASK_LISTS_UI.ids.parent,
    message: MESSAGES.deleted,
    // Receives the delete button that was clicked, whose channelid says which team's lists to
    // load.
    then: (button) => {
      // Not awaited, so the swap on the next line happens before the answer; the lists screen then
      // sets back mode itself.
      void renderToDoList(attr(button, "channelid"));
      writeBackRoute({ module: ROUTE_KEYS.tasks }, "swap");
    },
  },
});

/** Back from a list form or from one list's tasks: the lists screen, whose Back leads to the tasks. */
const backToLists: Route = (clicked) => {
  // The channel is read from the clicked element before the route is rewritten.
  void renderToDoList(attr(clicked, "channelid"));
  writeBackRoute({ module: ROUTE_KEYS.tasks }, "swap");
};

/** One list's tasks, by the search road with the list's id; Back then returns to the lists. */
function viewListTasks(button: HTMLElement): void {
  const channelid = attr(button, "channelid");
  // Passes no search text, category or dates, so whatever stands in the filter inputs has no
  // influence.
  void callOperation("searchToDo", channelid, attr(button, "todoIDList"));
  writeBackRoute({ module: ROUTE_KEYS.taskListTasks, channelid });
}

function showTasksFromLists(): void {
  const host = app.host;
  // Works on the page already loaded and sends no request: the main area is toggled, the tasks
  // area emptied and the header buttons swapped.
  host.swap(hash(TASK_LISTS_UI.ids.main));
  host.setHtml(hash(TASK_LISTS_UI.ids.tasks), "");
  host.buttons("swap");
}

/**
 * Both route keys share one handler because a list form and a single list's tasks lead back to the
 * same screen.
 */
export const taskListsModule: ClientModule = {
  name: "task-lists",
  bindings: [
    { on: "click", match: dot(TASK_LISTS_UI.classes.showLists), run: (button) => void renderToDoList(attr(button, "channelid")) },
    {
      on: "click",
      match: dot(TASK_LISTS_UI.classes.showTask),
      // The tasks load in the background while the title and buttons change at once, without
      // waiting for the answer.
      run: (button) => {
        void callOperation("renderToDo", attr(button, "channelid"));
        setTitleAndButtons(SCREEN_TITLES.tasks, "swap");
      },
    },
    {
      on: "click",
      match: dot(TASK_LISTS_UI.classes.edit),
      run: (button) => void renderEditToDoListForm(attr(button, "todoIDList"), attr(button, "channelid")),
    },
    deletionBinding(deleteList),
    { on: "click", match: dot(TASK_LISTS_UI.classes.view), run: viewListTasks },
    {
      on: "click",
      match: dot(TASK_LISTS_UI.classes.viewTasks),
      // Toggles both areas, so the same button class works in either direction as long as one of
      // them starts hidden.
      run: () => {
        app.host.swap(hash(TASK_LISTS_UI.ids.parent));
        app.host.swap(hash(TASK_LISTS_UI.ids.list));
      },
    },
    { on: "click", match: ".show-todos-todolists", run: showTasksFromLists },
  ],
  routes: { [ROUTE_KEYS.taskLists]: backToLists, [ROUTE_KEYS.taskListTasks]: backToLists },
  provides: { renderNotificationToDoList },
};
