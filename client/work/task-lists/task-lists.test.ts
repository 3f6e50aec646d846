/*
 * Runs the lists screens, their forms and the ways back in a started test app, with a scripted
 * service answering the requests. A test usually opens the lists through the tasks screen, clicks
 * a control, lets the pending work settle, then reads the sent fields, the Back attributes and the
 * header button mode. Answers are held where the state between click and answer matters. The clock
 * is faked, so the 1500 ms pause after a success message is stepped through by hand. Module state
 * and the page are shared, which is why the app starts afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { $, click, CORE_MODULES, startTestApp } from "../../test/page.js";
import { ScriptedService, settle } from "../../test/scripted-service.js";
import { app } from "../../core/app.js";
import { writeBackRoute } from "../../core/navigation/back-route.js";
import { renderToDo, tasksModule } from "../tasks/tasks.js";
import { MESSAGES, NAME_TAKEN, renderAddToDoListForm, renderNotificationToDoList, taskListsModule } from "./task-lists.js";
import { TASKS_TEXTS, TASKS_UI, TASK_LISTS_TEXTS, TASK_LISTS_UI } from "../../../protocol/tasks.js";
import { dot, hash } from "../../../protocol/define.js";

// The tasks list loads SortableJS through a dynamic import and calls destroy when its screen is
// disposed, so the stub has to return an object with that method.
vi.mock("sortablejs", () => ({ default: { create: () => ({ destroy: () => undefined }) } }));

const HEADING = '<h1 class="sidebar-brand-heading">TO-DO</h1>';

/**
 * The channelid="5" on the lists button is where the "5" in the later requests comes from; the
 * list itself stays empty because these tests need no rows.
 */
const tasksFragment = `<input id="search" value="" /><input id="d_channel_id" value="" /><input id="d_todocategory" value="" />
  <input id="txtStartDate" value="" /><input id="txtEndDate" value="" />
  <button type="button" class="${TASK_LISTS_UI.classes.showLists}" channelid="5">lists</button>
  <div id="${TASKS_UI.ids.list}"></div>`;

/**
 * The parent area starts shown and the list area starts with d-none, so toggling both always
 * leaves one visible. Two buttons share the viewTasks class, so a test has to select them through
 * their enclosing area.
 */
const listsFragment = `<div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>
  <input id="search" value="" />
  <div id="${TASK_LISTS_UI.ids.main}">
    <button type="button" id="${TASK_LISTS_UI.ids.addButton}">new list</button>
    <button type="button" class="${TASK_LISTS_UI.classes.showTask}" channelid="5">tasks</button>
    <div id="${TASK_LISTS_UI.ids.parent}">
      <button type="button" class="${TASK_LISTS_UI.classes.viewTasks}">progress</button>
      <button type="button" class="${TASK_LISTS_UI.classes.view}" channelid="5" todoIDList="12">open</button>
      <button type="button" class="${TASK_LISTS_UI.classes.edit}" channelid="5" todoIDList="12">rename</button>
      <button type="button" class="${TASK_LISTS_UI.classes.delete}" channelid="5" todoIDList="12">delete</button>
    </div>
    <div id="${TASK_LISTS_UI.ids.list}" class="d-none"><button type="button" class="${TASK_LISTS_UI.classes.viewTasks}">lists</button></div>
  </div>
  <div id="${TASK_LISTS_UI.ids.tasks}"><p>peek</p></div>
  <button type="button" class="show-todos-todolists">tasks</button>`;

/**
 * The preset name "Finance" passes the required check, and btnSubmit is the id by which a refused
 * add finds the button to enable again.
 */
const addListFragment = `<div id="${TASK_LISTS_UI.ids.formArea}"><form id="${TASK_LISTS_UI.ids.addForm}">
    <select name="d_channel_id"><option value="5" selected>Studio</option></select>
    <input id="txtListName" name="txtListName" required value="Finance" />
    <div id="${TASK_LISTS_UI.ids.nameError}"></div><button type="submit" id="btnSubmit">add</button>
  </form></div>
  <div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>`;

let service: ScriptedService;

beforeEach(() => {
  // Fake timers go in before the app starts, so that delays the app sets up later run on the
  // controlled clock.
  vi.useFakeTimers();
  // The lists reach the tasks through named operations, so the tasks module has to be started
  // beside them.
  ({ service } = startTestApp({ modules: [...CORE_MODULES, tasksModule, taskListsModule] }));
  service.answer("tasks.php", { heading: HEADING, pagedetails: tasksFragment, totalgroups: "0" });
  service.answer("search-tasks.php", { heading: HEADING, pagedetails: tasksFragment, totalgroups: "0" });
  // A scripted answer serves repeated requests: the first test below asks for the lists twice and
  // gets this fragment both times.
  service.answer("todolist.php", { pagedetails: listsFragment });
  service.answer("add-todo-list-form.php", { pagedetails: addListFragment });
});
afterEach(() => {
  // A dialog left open would otherwise still be in the document when the next test looks for its
  // confirm button.
  document.querySelectorAll("dialog").forEach((dialog) => dialog.remove());
  vi.useRealTimers();
});

/**
 * Reads the latest request to the endpoint; how often it was called has to be checked separately
 * with service.sent.
 */
const fields = (endpoint: string) => ScriptedService.fieldMap(service.last(endpoint));
const mode = (): string => app.host.buttonMode();
const backModule = (): string | undefined => app.host.attr(".go-back", "module");
const hidden = (selector: string): boolean => $(selector).classList.contains("d-none");

async function openLists(): Promise<void> {
  await renderToDo("5");
  click($(dot(TASK_LISTS_UI.classes.showLists)));
  await settle();
}

describe("the lists screen and its header buttons", () => {
  it("always ends in back mode, and Back leads lists → tasks, one list's tasks → lists", async () => {
    await openLists();
    expect(fields("todolist.php")).toEqual({ channel: "5" });
    expect(mode()).toBe("back");
    expect($(".sidebar-brand-heading").textContent).toBe(TASK_LISTS_TEXTS.title);
    // flistID "0" is the neutral value for "no single list"; the lists screen writes it together
    // with the other neutral filters.
    expect(app.host.readAttrs(".go-back", ["module", "channelid", "fsearchTxt", "flistID"])).toEqual({
      module: "add-todo",
      channelid: "5",
      fsearchTxt: "",
      flistID: "0",
    });

    // One list's tasks: the filter inputs are not read; Back then returns to the lists.
    ($("#search") as HTMLInputElement).value = "stale search";
    // viewListTasks passes just the channel and the list id, so the stale text typed above must
    // not show up in sText.
    click($(dot(TASK_LISTS_UI.classes.view)));
    await settle();
    expect(fields("search-tasks.php")).toEqual({ channel: "5", sText: "", iChanelID: "", sToDoCateg: "", sStartDate: "", sEndDate: "", listID: "12" });
    expect(backModule()).toBe("view-list");
    expect(mode()).toBe("back");

    // Holding the answer exposes the moment in between: the Back route swaps the buttons to menu
    // at once, and the lists screen puts them in back mode when its answer arrives.
    service.hold("todolist.php");
    click($(".go-back"));
    expect(mode()).toBe("menu");
    expect(backModule()).toBe("add-todo");
    service.release();
    await settle();
    expect(service.sent("todolist.php")).toHaveLength(2);
    expect(mode()).toBe("back");

    click($(".go-back"));
    await settle();
    expect(service.sent("tasks.php")).toHaveLength(2);
    expect(fields("tasks.php")).toEqual({ channel: "5" });
    expect(mode()).toBe("menu");
  });

  it("leads Back to the tasks even when an earlier trip left a dashboard on Back", async () => {
    // Leaves parentpage "dashboard" on Back. Opening the lists has to overwrite it, or the click
    // below would load the dashboard.
    writeBackRoute({ module: "add-todo", channelid: "0", parentpage: "dashboard" });
    await openLists();
    click($(".go-back"));
    await settle();
    expect(service.sent("dashboard.php")).toEqual([]);
    expect(fields("tasks.php")).toEqual({ channel: "5" });
    expect($(".sidebar-brand-heading").textContent).toBe(TASKS_TEXTS.title);
  });

  it("deleting a list hides the lists, says so, and 1500 ms later shows them again in back mode", async () => {
    await openLists();
    service.answer("delete-todo-list.php", { error: "0" });
    // The click merely opens the question; the delete request goes out after the confirm button is
    // clicked.
    click($(dot(TASK_LISTS_UI.classes.delete)));
    await settle();
    click(document.querySelector('dialog [data-choice="confirm"]'));
    await settle();
    expect(fields("delete-todo-list.php")).toEqual({ archiveToDoListId: "12" });
    expect(hidden(hash(TASK_LISTS_UI.ids.parent))).toBe(true);
    expect($("#success-msg-val").textContent).toBe(MESSAGES.deleted);
    // Still the one request from openLists: the reload waits for the message to have been shown.
    expect(service.sent("todolist.php")).toHaveLength(1);

    // Stepping 1499 ms and then 1 ms pins the delay from both sides: nothing at 1499, the reload
    // at 1500.
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("todolist.php")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent("todolist.php")).toHaveLength(2);
    expect(backModule()).toBe("add-todo");
    expect(mode()).toBe("back");
  });

  it("the notification's lists leave Back and the buttons as the notification set them", async () => {
    // Sets both the route and the button mode beforehand; the notification variant of the screen
    // defines neither, so both must survive the render.
    writeBackRoute({ module: "notifications", channelid: "0" }, "back");
    await renderNotificationToDoList("0");
    expect(fields("todolist.php")).toEqual({ channel: "0" });
    expect(backModule()).toBe("notifications");
    expect(mode()).toBe("back");
  });

  it("switches its sub-views without a request", async () => {
    await openLists();
    // Baseline for the final check that none of the clicks below sent a request.
    const requests = service.requests.length;
    click($("#todolist-parent .view-todo-todolist-button"));
    expect([hidden(hash(TASK_LISTS_UI.ids.parent)), hidden(hash(TASK_LISTS_UI.ids.list))]).toEqual([true, false]);
    click($("#todolist .view-todo-todolist-button"));
    expect([hidden(hash(TASK_LISTS_UI.ids.parent)), hidden(hash(TASK_LISTS_UI.ids.list))]).toEqual([false, true]);

    // Hides the main area, empties the "peek" paragraph out of the tasks area and swaps the header
    // buttons from back to menu.
    click($(".show-todos-todolists"));
    expect(hidden(hash(TASK_LISTS_UI.ids.main))).toBe(true);
    expect($(hash(TASK_LISTS_UI.ids.tasks)).innerHTML).toBe("");
    expect(mode()).toBe("menu");
    expect(service.requests.length).toBe(requests);
  });
});

describe("the add-list form", () => {
  it("shows the name-taken text and takes another name; then says it is added and goes back", async () => {
    await openLists();
    click($(hash(TASK_LISTS_UI.ids.addButton)));
    await settle();
    expect(fields("add-todo-list-form.php")).toEqual({ channel: "5" });
    expect(backModule()).toBe("add-todo-list");

    // The form accepts errormsg "2" alone, so "1" takes the refused path.
    service.answer("add-todo-list.php", { errormsg: "1" });
    // With the answer held, the submit button can be seen disabled while the request is under way.
    service.hold("add-todo-list.php");
    // The event must be cancelable so that a handler can prevent the browser's own submit.
    $(hash(TASK_LISTS_UI.ids.addForm)).dispatchEvent(new Event("submit", { cancelable: true }));
    await settle();
    expect(($("#btnSubmit") as HTMLButtonElement).disabled).toBe(true);
    service.release();
    await settle();
    expect($(hash(TASK_LISTS_UI.ids.nameError)).textContent).toBe(NAME_TAKEN);
    expect(($("#btnSubmit") as HTMLButtonElement).disabled).toBe(false);
    expect(hidden(hash(TASK_LISTS_UI.ids.formArea))).toBe(false);
    expect(hidden("#success-msg")).toBe(true);

    service.answer("add-todo-list.php", { errormsg: "2" });
    ($("#txtListName") as HTMLInputElement).value = "Finance 2";
    $(hash(TASK_LISTS_UI.ids.addForm)).dispatchEvent(new Event("submit", { cancelable: true }));
    service.release();
    await settle();
    // Both attempts reached the service in order, which shows that the refusal left the form
    // usable.
    expect(service.sent("add-todo-list.php").map((request) => ScriptedService.fieldMap(request).txtListName)).toEqual(["Finance", "Finance 2"]);
    expect(hidden(hash(TASK_LISTS_UI.ids.formArea))).toBe(true);
    expect($("#success-msg-val").textContent).toBe(MESSAGES.added);
    expect(service.sent("todolist.php")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("todolist.php")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent("todolist.php")).toHaveLength(2);
    // The channel comes from the Back route written when the form opened, since the form's end
    // clicks Back.
    expect(fields("todolist.php")).toEqual({ channel: "5" });
    expect(mode()).toBe("back");
  });

  it("opened for a team sends its channel and sets Back to the lists of that team", async () => {
    // Opened directly, without the lists screen, so the "7" can come from the argument alone.
    await renderAddToDoListForm("7");
    expect(fields("add-todo-list-form.php")).toEqual({ channel: "7" });
    expect(app.host.readAttrs(".go-back", ["module", "channelid"])).toEqual({ module: "add-todo-list", channelid: "7" });
  });
});

describe("the list edit form and the way back to the tasks", () => {
  // The ampersand in "Finance & tax" checks that the name reaches the request as typed, not as an
  // HTML entity.
  const editFragment = `<div id="${TASK_LISTS_UI.ids.formArea}"><form id="${TASK_LISTS_UI.ids.editForm}">
      <input type="hidden" name="requestToDoListId" value="12" />
      <input id="txtListName" name="txtListName" required value="Finance & tax" />
      <button type="submit" id="btnSubmit">save</button>
    </form></div>
    <div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>`;

  it("opens by requestToDoListId as EDIT TO-DO LIST, says the list was updated, and 1500 ms later Back shows the lists", async () => {
    await openLists();
    service.answer("edit-todo-list-form.php", { pagedetails: editFragment });
    click($(dot(TASK_LISTS_UI.classes.edit)));
    await settle();
    expect(fields("edit-todo-list-form.php")).toEqual({ requestToDoListId: "12", channel: "5" });
    expect($(".sidebar-brand-heading").textContent).toBe("EDIT TO-DO LIST");
    expect(backModule()).toBe("add-todo-list");

    service.answer("edit-todo-list.php", { error: "0" });
    // Unlike a dispatched event, requestSubmit runs the browser's validation first; the required
    // name is filled, so it passes.
    ($(hash(TASK_LISTS_UI.ids.editForm)) as HTMLFormElement).requestSubmit();
    await settle();
    expect(fields("edit-todo-list.php")).toMatchObject({ requestToDoListId: "12", txtListName: "Finance & tax" });
    expect(hidden(hash(TASK_LISTS_UI.ids.formArea))).toBe(true);
    expect($("#success-msg-val").textContent).toBe(TASK_LISTS_TEXTS.updated);
    // Counted here rather than fixed at a number, so the check below measures just the reload
    // caused by the save.
    const lists = service.sent("todolist.php").length;
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("todolist.php")).toHaveLength(lists);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(service.sent("todolist.php")).toHaveLength(lists + 1);
    expect(fields("todolist.php")).toEqual({ channel: "5" });
  });

  it("show-todoitem-button shows the team's tasks titled TO-DO, with the header buttons swapped", async () => {
    await openLists();
    expect(mode()).toBe("back");
    click($(dot(TASK_LISTS_UI.classes.showTask)));
    // Checked before settling: title and buttons change in the click itself, ahead of the answer
    // from tasks.php.
    expect($(".sidebar-brand-heading").textContent).toBe(TASKS_TEXTS.title);
    expect(mode()).toBe("menu");
    await settle();
    expect(fields("tasks.php")).toEqual({ channel: "5" });
  });
});
