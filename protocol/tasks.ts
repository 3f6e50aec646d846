import { endpoints, IDEMPOTENCY_FIELD, formFields, fragment, texts } from "./define.js";
import { filterField as f, type ListRow } from "./list-rows.js";
/** The ids and classes of the task fragments that the client binds (the detail card's too, which the calendar draws as well). */
export const TASKS_UI = fragment({
  ids: {
    addButton: "addtask",
    list: "new-task-list",
    more: "loadMoreToDo",
    addArea: "add-todo-form",
    addForm: "frmToDo",
    editForm: "frmEditToDo",
    details: "todo-details",
    listSelect: "todolistid",
    newListName: "todocategory",
    newList: "new-list",
  },
  classes: {
    link: "todo-link",
    card: "todo-card-single",
    search: "todo-search-link",
    checkbox: "todo-checkbox",
    deleteRow: "delete-task-item",
    reorder: "checklist-reorder",
    struck: "checklist-strikethrough",
    struckAtOnce: "checklist-strikethrough2",
    view: "todo-view",
    editArea: "edit-todo-details-div",
    timeArea: "add-time-details-div",
    edit: "edit-todo-detail-button",
    cancel: "cancel-todo-detail-button",
    addTime: "add-time-detail-button",
    cancelTime: "cancel-time-detail-button",
    delete: "delete-todo-detail-button",
    deleteInCalendar: "delete-todo2-detail-button",
    /** The detail's "Mark done" (or "Mark open") button: `todoID`, `channelid` and the `status` it sets. */
    markDone: "mark-todo-done-button",
  },
});

/** What the service answers, and the app shows, once a task is saved or deleted. */
export const TASKS_TEXTS = texts({
  title: "TO-DO",
  added: "To-Do added successfully.",
  updated: "To-Do updated successfully.",
  deleted: "To-Do deleted successfully.",
  /** The list choice that opens the new list's fields. */
  newList: "add-new-list",
});

/** The ids and classes of the task lists' fragments that the client binds. */
export const TASK_LISTS_UI = fragment({
  ids: {
    addButton: "addtaskcategory",
    formArea: "add-task-category",
    addForm: "frmAddToDoList",
    editForm: "frmEditToDoList",
    nameError: "error-msg",
    main: "todolist-main",
    parent: "todolist-parent",
    list: "todolist",
    tasks: "todos-card-details",
  },
  classes: {
    edit: "edit-todolist-button",
    delete: "delete-todolist-button",
    view: "view-todolist-button",
    viewTasks: "view-todo-todolist-button",
    showTask: "show-todoitem-button",
    showLists: "show-todolist-button",
  },
});

/** What the service answers, and the app shows, once a list is saved or its name is taken. */
export const TASK_LISTS_TEXTS = texts({
  title: "TO-DO LIST",
  added: "To-Do List added successfully.",
  updated: "To-Do List updated successfully.",
  deleted: "To-Do List deleted successfully.",
  nameTaken: "List name exists for this Team. Try another!",
});

/** The fields of the task forms and their limits (the list form's name too). */
export const TASK_FIELDS = formFields({
  todolistid: { kind: "choice", max: 20 },
  todocategory: { kind: "text", max: 80 },
  d_channel_id: { kind: "id" },
  txtToDoTitle: { kind: "text", max: 200 },
  txtDescription: { kind: "rich" },
  txtDueDate: { kind: "date" },
  selAssignee: { kind: "id" },
  selStatus: { kind: "choice" },
  flistID: { kind: "text", max: 12 },
  txtListName: { kind: "text", max: 80 },
});

/** The task filters in the order the search and the pager send them. */
const TASK_FILTERS = ["sText", "iChanelID", "sToDoCateg", "sStartDate", "sEndDate", "listID"] as const;
const LIST_SCREEN = ["heading", "pagedetails", "totalgroups"] as const;

/** The task form's fields, as the add and edit fragments carry them. */
const TASK_FORM = ["todolistid", "todocategory", "d_channel_id", "txtToDoTitle", "txtDescription", "txtDueDate", "selAssignee"] as const;

/** The tasks list's row: `LISTS` and `LIST_FILTERS` (`list-filters.ts`) compose it. */
export const TASKS_LIST = {
  endpoints: { plain: "tasks.php", search: "search-tasks.php" },
  search: ".todo-search-link",
  loadmodule: "task",
  target: "new-task-list",
  more: "loadMoreToDo",
  channel: true,
  filters: [
    f("sText", "search", "fsearchTxt"),
    f("iChanelID", "d_channel_id", "fchannelid"),
    f("sToDoCateg", "d_todocategory", "ftodocategory"),
    f("sStartDate", "txtStartDate", "fstartDate"),
    f("sEndDate", "txtEndDate", "fendDate"),
    f("listID", "", "flistID", "0"),
  ],
} as const satisfies ListRow;

/** Back's route keys of the module (`module`), composed by `ROUTE_KEYS` (`back-routes.ts`). */
export const TASKS_ROUTE_KEYS = { tasks: "add-todo" } as const;

/** Back's route keys of the task lists (`module`), composed by `ROUTE_KEYS` (`back-routes.ts`). */
export const TASK_LISTS_ROUTE_KEYS = { taskLists: "add-todo-list", taskListTasks: "view-list" } as const;

/** Where the module's screens are opened from (`parentpage`), composed by `PARENT_PAGES` (`back-routes.ts`). */
export const TASKS_PARENT_PAGES = { tasks: "taskpage" } as const;

/** Tasks (to-dos) and task lists (to-do categories). `delete-todo.php` is the work items' row. */
export const taskEndpoints = endpoints({
  "tasks.php": { mode: "jsonp", fields: ["channel"], answer: LIST_SCREEN, probe: { channel: "0" } },
  "search-tasks.php": {
    mode: "jsonp",
    fields: ["channel", ...TASK_FILTERS],
    answer: LIST_SCREEN,
    probe: { channel: "0", sText: "", iChanelID: "", sToDoCateg: "", sStartDate: "", sEndDate: "", listID: "0" },
  },
  /** The new order of the rows on display: one `task[]` per row id, in order; the answer is not read. */
  "sort-todo.php": { mode: "jsonp", fields: ["task[]"], answer: [] },
  "add-todo-form.php": { mode: "jsonp", fields: ["channel", "flistID"], answer: ["pagedetails"], probe: { channel: "0", flistID: "0" } },
  "add-todo.php": { mode: "json", fields: [...TASK_FORM, IDEMPOTENCY_FIELD], answer: ["error", "msg", "task"], form: true, idempotent: true },
  "view-task.php": { mode: "jsonp", fields: ["requestToDoId", "channel"], answer: ["pagedetails"] },
  "edit-todo.php": { mode: "json", fields: ["hidToDoId", ...TASK_FORM, "selStatus"], answer: ["error", "msg"], form: true },

  "todolist.php": { mode: "jsonp", fields: ["channel"], answer: ["pagedetails"], probe: { channel: "0" } },
  "add-todo-list-form.php": { mode: "jsonp", fields: ["channel"], answer: ["pagedetails"], probe: { channel: "0" } },
  /** `errormsg` "2" when the list was added; another code when its name is taken in the team. */
  "add-todo-list.php": { mode: "jsonp", fields: ["d_channel_id", "txtListName"], answer: ["errormsg", "msg"], form: true },
  "edit-todo-list-form.php": { mode: "jsonp", fields: ["requestToDoListId", "channel"], answer: ["pagedetails"] },
  "edit-todo-list.php": { mode: "jsonp", fields: ["hidToDoListId", "txtListName"], answer: ["error", "msg"], form: true },
  "delete-todo-list.php": { mode: "jsonp", fields: ["archiveToDoListId"], answer: ["error", "msg"] },
});
