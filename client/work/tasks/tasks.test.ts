/*
 * Exercises the tasks list, the task detail and the add form in a started test app whose service
 * is scripted. The helpers draw rows and whole lists as HTML with the filters as attributes,
 * because the code under test carries filters from buttons to Back and on into the next request.
 * Most tests click a control, settle, and compare the recorded requests with the visible state.
 * SortableJS is replaced by a recorder, so drags are played by calling the captured callbacks.
 * Timers are faked to step through the 1500 ms success message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type Sortable from "sortablejs";
import { $, click, CORE_MODULES, startTestApp } from "../../test/page.js";
import { ScriptedService, settle } from "../../test/scripted-service.js";
import { app } from "../../core/app.js";
import { writeBackRoute } from "../../core/navigation/back-route.js";
import { taskListsModule } from "../task-lists/task-lists.js";
import { PLACEHOLDER_CLASSES, sortFields } from "./sorting.js";
import { MESSAGES, renderAddToDoForm, renderFilteredToDo, renderToDo, tasksModule, viewToDoDetails } from "./tasks.js";
import { TASKS_TEXTS, TASKS_UI } from "../../../protocol/tasks.js";
import { dot, hash } from "../../../protocol/define.js";
import { TIME_ENTRY_TEXTS, TIME_ENTRY_UI } from "../../../protocol/time-entry.js";

/** SortableJS as the lists create it: the options of each list, to drive a drag by hand. */
const sortables = vi.hoisted(() => [] as { list: HTMLElement; options: Sortable.Options }[]);
// Vitest moves this call above the imports, which is why the array it fills is created through
// vi.hoisted.
vi.mock("sortablejs", () => ({
  default: {
    // Records instead of sorting: a test moves the row in the DOM itself and then calls onEnd.
    create: (list: HTMLElement, options: Sortable.Options) => {
      sortables.push({ list, options });
      return { destroy: () => undefined };
    },
  },
}));

const HEADING = '<h1 class="sidebar-brand-heading">TO-DO</h1>';
/**
 * The neutral list id is "0", not "". The difference matters: an empty flistID counts as a filter
 * and takes the search endpoint.
 */
const NEUTRAL = { fsearchTxt: "", fchannelid: "", ftodocategory: "", fstartDate: "", fendDate: "", flistID: "0" };
type Filters = typeof NEUTRAL;

/**
 * Turns { flistID: "0" } into flistID="0". Values are inserted unescaped, so they must not contain
 * a double quote.
 */
const attrs = (values: Readonly<Record<string, string>>): string =>
  Object.entries(values)
    .map(([name, value]) => `${name}="${value}"`)
    .join(" ");

/** A checklist row as the service draws it. */
function row(id: number, { done = false, filters = NEUTRAL }: { done?: boolean; filters?: Filters } = {}): string {
  // The id task_7 is what drag sorting splits into the field task[] and the key 7. The same number
  // is repeated in the checkbox and status ids, by which a tick finds its row's elements.
  return `<div class="${TASKS_UI.classes.card}" id="task_${id}" todoid="${id}" channelid="0" parentpage="" ${attrs(filters)}>
    <span class="${TASKS_UI.classes.reorder}">grip</span>
    <input type="checkbox" class="${TASKS_UI.classes.checkbox}" id="checklist-item-${id}" chktodoid="${id}" channelid="0"${done ? " checked" : ""} />
    <div id="checklist-status-${id}" class="${done ? TASKS_UI.classes.struck : ""}">Task ${id}</div>
    <button type="button" class="${TASKS_UI.classes.deleteRow}" todoid="${id}" channelid="0" ${attrs(filters)}>delete</button>
  </div>`;
}

function listFragment(ids: readonly number[], options: { done?: boolean; filters?: Filters } = {}): string {
  // The same filters go on the add button and on the rows, so whichever is clicked hands on the
  // filters of the list it stands in.
  const filters = options.filters ?? NEUTRAL;
  return `<input id="search" value="" /><input id="d_channel_id" value="" /><input id="d_todocategory" value="" />
    <input id="txtStartDate" value="" /><input id="txtEndDate" value="" />
    <button type="button" class="${TASKS_UI.classes.search}" channelid="0">search</button>
    <button type="button" id="${TASKS_UI.ids.addButton}" channelid="0" ${attrs(filters)}>add</button>
    <button type="button" class="show-todolist-button" channelid="0">lists</button>
    <div id="${TASKS_UI.ids.list}">${ids.map((id) => row(id, { ...options, filters })).join("")}</div>
    <div id="loadMoreData"><button type="button" id="${TASKS_UI.ids.more}">more</button></div>`;
}

let service: ScriptedService;

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place: the SortableJS stub holds on to this very array, so the entries of an
  // earlier test have to be removed from it.
  sortables.length = 0;
  ({ service } = startTestApp({ modules: [...CORE_MODULES, tasksModule, taskListsModule] }));
  service.answer("tasks.php", { heading: HEADING, pagedetails: listFragment([1, 2, 3]), totalgroups: "2" });
  service.answer("search-tasks.php", { heading: HEADING, pagedetails: listFragment([1, 2, 3]), totalgroups: "2" });
  // Builds ids from the requested group, so appended rows can be told apart: group 1 gives 11 and
  // 12, group 2 gives 21 and 22.
  service.answer("load-more.php", (request) => {
    const group = Number(ScriptedService.fieldMap(request).group_no);
    return { msg: [group * 10 + 1, group * 10 + 2].map((id) => row(id)).join(""), displayLoadMore: "Y" };
  });
});
afterEach(() => {
  // The tests count open dialogs, so one left behind would spoil the next count.
  document.querySelectorAll("dialog").forEach((dialog) => dialog.remove());
  vi.useRealTimers();
});

/**
 * Index -1 picks the latest request to the endpoint; another index reads an earlier one.
 */
const fields = (endpoint: string, index = -1) => ScriptedService.fieldMap(service.sent(endpoint).at(index));
const dialogs = (): HTMLDialogElement[] => Array.from(document.querySelectorAll("dialog.orv-dialog"));

async function choose(choice: "confirm" | "cancel"): Promise<void> {
  // Takes the first open dialog; a test that cares about there being just one checks that before
  // calling.
  const [dialog] = dialogs();
  click(dialog?.querySelector(`[data-choice="${choice}"]`));
  await settle();
}

async function showList(groups = 0): Promise<void> {
  await renderToDo("0");
  // Settles after each click, so that a group has been appended before the next one is asked for.
  for (let i = 0; i < groups; i += 1) {
    click($(hash(TASKS_UI.ids.more)));
    await settle();
  }
}

describe("the row controls", () => {
  it("bind once per row, first group and appended groups alike, and never open the task", async () => {
    await showList(2);
    // Three rows from the first answer plus two from each of the two appended groups make seven.
    expect(document.querySelectorAll("#new-task-list > .todo-card-single")).toHaveLength(7);
    // Unanswered, the deletions leave the list on display (their answer re-renders it).
    service.hold("delete-todo.php");

    // Row 1 came with the page and row 21 with the second appended group, so both ways a row gets
    // its listener are covered.
    for (const id of [1, 21]) {
      click($(`#task_${id} .delete-task-item`));
      await settle();
      // A control bound twice would run its handler twice on one click; a single dialog shows it
      // ran once.
      expect(dialogs()).toHaveLength(1);
      await choose("confirm");
      expect(dialogs()).toHaveLength(0);
    }
    expect(service.sent("delete-todo.php").map((request) => request.fields)).toEqual([[["archiveToDoId", "1"]], [["archiveToDoId", "21"]]]);

    // Ticking sends to the same endpoint as deleting, hence three requests below; the grip sends
    // nothing. Neither click may bubble up to the card, which would open the task.
    click($("#checklist-item-12"));
    click($("#task_22 .checklist-reorder"));
    await settle();
    expect(service.sent("delete-todo.php")).toHaveLength(3);
    expect(service.sent("view-task.php")).toEqual([]);
  });

  it("delete nothing on cancel", async () => {
    await showList();
    click($("#task_2 .delete-task-item"));
    await settle();
    // The request depends on the answer to the dialog, so cancelling must leave the endpoint
    // untouched.
    await choose("cancel");
    expect(service.sent("delete-todo.php")).toEqual([]);
  });

  // struckBefore is the state while the request is pending, struckAfter the state once answered.
  // Unticking clears the strike-through at the click, so it is false before the answer too;
  // ticking adds it with the answer.
  it.each([
    { ticked: true, status: "2", struckBefore: false, struckAfter: true },
    { ticked: false, status: "1", struckBefore: false, struckAfter: false },
  ])("a tick that leaves the box ticked $ticked sends Status $status", async ({ ticked, status, struckBefore, struckAfter }) => {
    // The row starts in the opposite state, so that one click ends in the state the case names.
    service.answer("tasks.php", { heading: HEADING, pagedetails: listFragment([5], { done: !ticked }), totalgroups: "0" });
    await showList();
    // Held so that the immediate look can be checked apart from what the answer changes.
    service.hold("delete-todo.php");
    const box = $("#checklist-item-5") as HTMLInputElement;
    click(box);
    await settle();
    expect(box.checked).toBe(ticked);
    expect(box.classList.contains(TASKS_UI.classes.struckAtOnce)).toBe(ticked);
    expect($("#checklist-status-5").classList.contains(TASKS_UI.classes.struck)).toBe(struckBefore);
    expect(service.last("delete-todo.php")?.fields).toEqual([
      ["completeToDo", "5"],
      ["Status", status],
    ]);
    // The loader is on display while it lacks the collapse class.
    expect($("#apploader").classList.contains("collapse")).toBe(false);
    // Other steps may already have refreshed the badge, so the check below asks for one more
    // request than this.
    const badges = service.sent("count-notifications.php").length;

    service.release("delete-todo.php");
    await settle();
    expect($("#checklist-status-5").classList.contains(TASKS_UI.classes.struck)).toBe(struckAfter);
    expect($("#apploader").classList.contains("collapse")).toBe(true);
    expect(service.sent("count-notifications.php")).toHaveLength(badges + 1);
    expect(service.sent("view-task.php")).toEqual([]);
  });
});

describe("drag sorting", () => {
  it.each([
    [
      ["task_12", "task_7", "task_30"],
      [
        ["task[]", "12"],
        ["task[]", "7"],
        ["task[]", "30"],
      ],
    ],
    [
      ["row-5", "a=b", "x_y-z", "t_1_"],
      [
        ["row[]", "5"],
        ["a[]", "b"],
        ["x_y[]", "z"],
        ["t[]", "1_"],
      ],
    ],
    [["plain", "", "_5", "task_", "-"], []],
  ])("builds the body of %j", (ids, expected) => {
    // In "t_1_" the final underscore has nothing after it, so the split falls back to the one
    // after t: prefix "t", key "1_". Ids without a prefix, a key or a separator add no field, so
    // the last case gives an empty body.
    expect(sortFields(ids)).toEqual(expected);
  });

  it("sends the new order of the rows on display, and nothing for a drop in place", async () => {
    await showList(1);
    // The sorting library is loaded by a dynamic import that showing the list does not wait for;
    // without this line the recorder could still be empty.
    await vi.dynamicImportSettled();
    // One group was appended after the first render, and that must not create a second sortable on
    // the same list.
    expect(sortables).toHaveLength(1);
    const [{ list, options }] = sortables as [{ list: HTMLElement; options: Sortable.Options }];
    expect(list.id).toBe(TASKS_UI.ids.list);
    expect(list.classList.contains("is-sortable")).toBe(true);
    expect(options.animation).toBe(500);
    // The row itself is dragged; a touch drags only after resting 300 ms, so a swipe scrolls.
    expect(options.handle).toBeUndefined();
    expect([options.delay, options.delayOnTouchOnly]).toEqual([300, true]);
    const filter = String(options.filter);
    // The filter names places where a drag must not start: it matches the checkbox and the delete
    // button but not the row around them.
    expect([$("#checklist-item-1").matches(filter), $("#task_1 .delete-task-item").matches(filter), $("#task_1").matches(filter)]).toEqual([true, true, false]);
    // With true, SortableJS would prevent the default action of a filtered press, which could stop
    // the checkbox from being ticked.
    expect(options.preventOnFilter).toBe(false);
    // The draggable selector ">*" is relative, so it needs :scope in front to be queried; it must
    // pick out the direct children and nothing deeper.
    expect(Array.from(list.querySelectorAll(`:scope ${options.draggable ?? "*"}`))).toEqual(Array.from(list.children));
    expect(list.children).toHaveLength(5);

    const dragged = $("#task_1");
    // The callback reads just the item, so a partial event is enough.
    options.onStart?.({ item: dragged } as Sortable.SortableEvent);
    expect([...PLACEHOLDER_CLASSES].every((name) => dragged.classList.contains(name))).toBe(true);
    // Equal indexes mean the row was dropped where it started: the placeholder classes go, but no
    // order is sent.
    options.onEnd?.({ item: dragged, oldIndex: 0, newIndex: 0 } as Sortable.SortableEvent);
    expect(service.sent("sort-todo.php")).toEqual([]);
    expect(PLACEHOLDER_CLASSES.some((name) => dragged.classList.contains(name))).toBe(false);

    // The order is read from the list's children, not from the event, so the row has to be moved
    // for real: 1, 2, 3, 11, 12 becomes 2, 1, 3, 11, 12.
    $("#task_2").after(dragged);
    options.onEnd?.({ item: dragged, oldIndex: 0, newIndex: 1 } as Sortable.SortableEvent);
    expect(service.sent("sort-todo.php").map((request) => request.fields)).toEqual([[2, 1, 3, 11, 12].map((id) => ["task[]", String(id)])]);
  });
});

describe("the roads back to the list", () => {
  const back = (route: Readonly<Record<string, string>>): void => {
    // The route is spread last, so a case can override the defaults, as the dashboard test does
    // with parentpage.
    writeBackRoute({ module: "add-todo", channelid: "4", parentpage: "", ...route }, "back");
    click($(".go-back"));
  };

  // The plain endpoint is taken just for wholly neutral filters; one differing value, even an
  // empty list id, switches to the search endpoint.
  it.each([
    ["neutral filters", NEUTRAL, "tasks.php", { channel: "4" }],
    ["an empty flistID", { ...NEUTRAL, flistID: "" }, "search-tasks.php", { channel: "4", sText: "", listID: "" }],
    ["one list's view", { ...NEUTRAL, flistID: "12" }, "search-tasks.php", { channel: "4", sText: "", listID: "12" }],
    ["a search text", { ...NEUTRAL, fsearchTxt: "milk & eggs" }, "search-tasks.php", { sText: "milk & eggs", listID: "0" }],
  ])("Back with %s takes %s", async (_case, filters, endpoint, expected) => {
    back(filters);
    await settle();
    expect(service.sent(endpoint)).toHaveLength(1);
    expect(fields(endpoint)).toMatchObject(expected);
    expect($(".sidebar-brand-heading").textContent).toBe(TASKS_TEXTS.title);
  });

  it("Back after a task opened from a dashboard shows that dashboard, whatever the filters", async () => {
    // Both a search text and a dashboard are set, so the test shows which wins: the dashboard is
    // loaded and no search is sent.
    back({ ...NEUTRAL, fsearchTxt: "milk", parentpage: "dashboard" });
    await settle();
    expect(fields("dashboard.php")).toEqual({ channel: "4" });
    expect(service.sent("search-tasks.php")).toEqual([]);
  });

  it("a card opens the task and carries the list's filters onto Back in back mode", async () => {
    // Two filters differ from neutral, so losing either on the way through the task would show in
    // the final request.
    const searched = { ...NEUTRAL, fsearchTxt: "milk", flistID: "12" };
    service.answer("search-tasks.php", { heading: HEADING, pagedetails: listFragment([7], { filters: searched }), totalgroups: "0" });
    await renderToDoFiltered(searched);
    service.answer("view-task.php", { pagedetails: `<div id="${TASKS_UI.ids.details}"><button class="close-add-form-btn">x</button></div>` });
    click($("#task_7"));
    await settle();
    // The channel "0" comes from the card's own attribute, which the row helper writes.
    expect(fields("view-task.php")).toEqual({ requestToDoId: "7", channel: "0" });
    expect(app.host.buttonMode()).toBe("back");
    const close = $(".close-add-form-btn");
    // The close button inside the detail carries the same route as the header's Back, so either
    // leads to the searched list.
    expect(app.host.readAttrs(close, ["module", "fsearchTxt", "flistID"])).toEqual({ module: "add-todo", fsearchTxt: "milk", flistID: "12" });

    click(close);
    await settle();
    expect(fields("search-tasks.php")).toMatchObject({ sText: "milk", listID: "12" });
  });

  it("the detail's Mark done sends the status as a row's tick does and opens the task afresh", async () => {
    const detail = (status: string) =>
      `<div id="${TASKS_UI.ids.details}"><button type="button" class="${TASKS_UI.classes.markDone}" todoID="7" channelid="4" status="${status}">Mark</button></div>`;
    // The button's status attribute holds the status to be sent, not the current one: "2" here
    // means a click marks the task done.
    service.answer("view-task.php", { pagedetails: detail("2") });
    await viewToDoDetails("7", "4");
    service.answer("delete-todo.php", { error: "0", msg: "" });
    // Replaced before the click, so the reopened task already shows the opposite action, status
    // "1".
    service.answer("view-task.php", { pagedetails: detail("1") });
    click($(`.${TASKS_UI.classes.markDone}`));
    await settle(10);
    expect(fields("delete-todo.php")).toEqual({ completeToDo: "7", Status: "2" });
    // One request from opening the task and one from reopening it after the status was sent.
    expect(service.sent("view-task.php")).toHaveLength(2);
    expect(fields("view-task.php")).toEqual({ requestToDoId: "7", channel: "4" });
    expect(app.host.attr(`.${TASKS_UI.classes.markDone}`, "status")).toBe("1");
  });

  it("deleting a row re-renders by the filtered road with the button's values, even neutral ones", async () => {
    await showList();
    click($("#task_3 .delete-task-item"));
    await settle();
    await choose("confirm");
    // Still the one from showList; the reload after the deletion goes to the search endpoint
    // although the row's filters are neutral.
    expect(service.sent("tasks.php")).toHaveLength(1);
    expect(service.sent("search-tasks.php")).toHaveLength(1);
    expect(fields("search-tasks.php")).toEqual({ channel: "0", sText: "", iChanelID: "", sToDoCateg: "", sStartDate: "", sEndDate: "", listID: "0" });
  });

  it("deleting from the detail returns to the plain list whatever the filters", async () => {
    // Leaves a search on Back. The deletion must ignore it and load the plain list.
    writeBackRoute({ module: "add-todo", ...NEUTRAL, fsearchTxt: "milk" });
    service.answer("view-task.php", {
      pagedetails: `<div id="${TASKS_UI.ids.details}"><div><div><div><button class="${TASKS_UI.classes.delete}" todoID="9" channelid="4">delete</button></div></div></div></div>
        <div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>`,
    });
    // Installs the detail straight into the content area without opening the task screen, so the
    // channel "4" expected below has to come from the delete button.
    await app.service.call("view-task.php", {}, { onAnswer: (answer) => app.host.install("content", String(answer.pagedetails)) });
    click($(dot(TASKS_UI.classes.delete)));
    await settle();
    await choose("confirm");
    expect(fields("delete-todo.php")).toEqual({ archiveToDoId: "9" });
    expect($(hash(TASKS_UI.ids.details)).classList.contains("d-none")).toBe(true);
    expect($("#success-msg-val").textContent).toBe(MESSAGES.deleted);
    await vi.advanceTimersByTimeAsync(1499);
    // No list was shown earlier in this test, so the first tasks.php request can only be the
    // return after the message.
    expect(service.sent("tasks.php")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fields("tasks.php")).toEqual({ channel: "4" });
    expect(service.sent("search-tasks.php")).toEqual([]);
  });
});

describe("the add form", () => {
  // The select offers an existing list and the special "new list" value; the new-list area starts
  // collapsed, with neither of its inputs required.
  const addForm = `<div id="${TASKS_UI.ids.addArea}"><form id="${TASKS_UI.ids.addForm}" method="post">
      <select id="${TASKS_UI.ids.listSelect}" name="todolistid" required><option value="3" selected>Chores</option><option value="${TASKS_TEXTS.newList}">new</option></select>
      <div id="${TASKS_UI.ids.newList}" class="collapse"><input id="${TASKS_UI.ids.newListName}" name="todocategory" /><select id="d_channel_id" name="d_channel_id"><option value="4">T</option></select></div>
      <input name="txtToDoTitle" value="Buy milk" required /><button type="submit" id="btnSubmit">add</button></form></div>
    <div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>`;

  it("opened from a searched list, returns to that list after the success message", async () => {
    const searched = { ...NEUTRAL, fsearchTxt: "milk" };
    service.answer("search-tasks.php", { heading: HEADING, pagedetails: listFragment([7], { filters: searched }), totalgroups: "0" });
    service.answer("add-todo-form.php", { pagedetails: addForm });
    service.answer("add-todo.php", { error: "0" });
    await renderToDoFiltered(searched);
    app.host.setAttr(".go-back", "parentpage", "");
    click($(hash(TASKS_UI.ids.addButton)));
    await settle();
    // The add button carries the neutral list id, since the list was searched by text and not
    // opened as a single list.
    expect(fields("add-todo-form.php")).toEqual({ channel: "0", flistID: "0" });
    expect(app.host.attr(".go-back", "module")).toBe("add-todo");
    expect(app.host.buttonMode()).toBe("back");

    $(hash(TASKS_UI.ids.addForm)).dispatchEvent(new Event("submit", { cancelable: true }));
    await settle();
    expect(service.sent("add-todo.php")).toHaveLength(1);
    expect($("#success-msg-val").textContent).toBe(MESSAGES.added);
    await vi.advanceTimersByTimeAsync(1499);
    // The one request is the search that opened the list; the return must wait until the message
    // has stood for its full time.
    expect(service.sent("search-tasks.php")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent("search-tasks.php")).toHaveLength(2);
    // The text is the one from the original search, so the filters survived the trip through the
    // form.
    expect(fields("search-tasks.php")).toMatchObject({ sText: "milk", listID: "0" });
  });

  it("opened from the list, returns to the list even when an earlier trip left a dashboard on Back", async () => {
    service.answer("add-todo-form.php", { pagedetails: addForm });
    service.answer("add-todo.php", { error: "0" });
    // A task opened from the dashboard, and Back taken there: Back still says "dashboard".
    writeBackRoute({ module: "add-todo", channelid: "0", parentpage: "dashboard" });
    await showList();
    click($(hash(TASKS_UI.ids.addButton)));
    await settle();
    $(hash(TASKS_UI.ids.addForm)).dispatchEvent(new Event("submit", { cancelable: true }));
    await settle();
    await vi.advanceTimersByTimeAsync(1499);
    // Counts the opening of the list; the return adds the second request one millisecond later.
    expect(service.sent("tasks.php")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // Opening the form from the list has to replace the dashboard left on Back, or the return
    // would end there.
    expect(service.sent("dashboard.php")).toEqual([]);
    expect(service.sent("tasks.php")).toHaveLength(2);
    expect($(".sidebar-brand-heading").textContent).toBe(TASKS_TEXTS.title);
  });

  it("makes the new list's name and team required only while a new list is chosen", async () => {
    app.host.install("content", addForm);
    const select = $(hash(TASKS_UI.ids.listSelect)) as HTMLSelectElement;
    // Gives the name first and the team second, as the expected pairs below assume.
    const required = (): boolean[] => [TASKS_UI.ids.newListName, "d_channel_id"].map((id) => $(`#${id}`).hasAttribute("required"));
    select.value = TASKS_TEXTS.newList;
    // createList is a global function, so it is called through window; it reads the select's
    // current value, which is why the value is set first.
    (window as unknown as { createList: () => void }).createList();
    expect(required()).toEqual([true, true]);
    expect($(hash(TASKS_UI.ids.newList)).classList.contains("collapse")).toBe(false);
    // Going back to an existing list must remove the attributes again, otherwise the browser's
    // validation would block the form on fields the user cannot see.
    select.value = "3";
    (window as unknown as { createList: () => void }).createList();
    expect(required()).toEqual([false, false]);
    expect($(hash(TASKS_UI.ids.newList)).classList.contains("collapse")).toBe(true);
  });
});

describe("the detail toggles", () => {
  // The nesting matters: the toggles look for the areas three levels above the button (bar,
  // actions, card) and for the other buttons in its direct parent.
  const detail = (deleteClass: string): string => `<div class="card"><div class="${TASKS_UI.classes.view}">view</div>
      <div class="${TASKS_UI.classes.editArea} d-none">edit</div><div class="${TASKS_UI.classes.timeArea} d-none">time</div>
      <div class="actions"><div class="bar">
        <button class="${TASKS_UI.classes.edit}">edit</button><button class="${TASKS_UI.classes.cancel} d-none">cancel</button>
        <button class="${TASKS_UI.classes.addTime}">time</button><button class="${TASKS_UI.classes.cancelTime} d-none">cancel</button>
        <button class="${deleteClass}">delete</button>
      </div></div></div>`;
  // Lists what lacks d-none, in this fixed order. "delete" stands for the last button of the bar,
  // because its class differs between the cases.
  const shown = (): string[] =>
    [
      TASKS_UI.classes.view,
      TASKS_UI.classes.editArea,
      TASKS_UI.classes.timeArea,
      TASKS_UI.classes.edit,
      TASKS_UI.classes.cancel,
      TASKS_UI.classes.addTime,
      TASKS_UI.classes.cancelTime,
      "delete",
    ].filter((name) => !$(name === "delete" ? ".bar > :last-child" : `.${name}`).classList.contains("d-none"));

  // The toggles name both delete classes and skip the one that is absent, so the same result is
  // expected in either case.
  it.each([TASKS_UI.classes.delete, TASKS_UI.classes.deleteInCalendar])("edit and cancel swap the view, the form and the bar (with %s)", (deleteClass) => {
    app.host.install("content", detail(deleteClass));
    click($(dot(TASKS_UI.classes.edit)));
    expect(shown()).toEqual([TASKS_UI.classes.editArea, TASKS_UI.classes.cancel]);
    click($(dot(TASKS_UI.classes.cancel)));
    // Cancel brings back the starting state exactly, which lets the time form be opened from the
    // same page afterwards.
    expect(shown()).toEqual([TASKS_UI.classes.view, TASKS_UI.classes.edit, TASKS_UI.classes.addTime, "delete"]);
    click($(dot(TASKS_UI.classes.addTime)));
    expect(shown()).toEqual([TASKS_UI.classes.timeArea, TASKS_UI.classes.cancelTime]);
  });

  it("hides the time cancel button even when another reaction has already swapped it", () => {
    app.host.install("content", detail(TASKS_UI.classes.delete));
    click($(dot(TASKS_UI.classes.addTime)));
    // The time report's own reaction to the same button runs first and swaps it.
    $(dot(TASKS_UI.classes.cancelTime)).classList.toggle("d-none");
    click($(dot(TASKS_UI.classes.cancelTime)));
    // The cancel button was already hidden by the manual swap; adding d-none again changes
    // nothing, whereas a second toggle would put it back in this list.
    expect(shown()).toEqual([TASKS_UI.classes.view, TASKS_UI.classes.edit, TASKS_UI.classes.addTime, "delete"]);
  });
});

/** Shows the list by the filtered road with these values. */
async function renderToDoFiltered(filters: Filters): Promise<void> {
  // The values are passed by position, so this order has to match the parameters of
  // renderFilteredToDo.
  await renderFilteredToDo("0", filters.fsearchTxt, filters.fchannelid, filters.ftodocategory, filters.fstartDate, filters.fendDate, filters.flistID);
}

describe("the search trigger", () => {
  it("todo-search-link reads its five inputs in order and asks for no single list (listID 0)", async () => {
    await showList();
    // Five different values, so that two inputs read in the wrong order would show up.
    const values = { search: "milk & eggs", d_channel_id: "4", d_todocategory: "12", txtStartDate: "2026-03-01", txtEndDate: "2026-03-31" };
    for (const [id, value] of Object.entries(values)) ($(`#${id}`) as HTMLInputElement).value = value;
    click($(dot(TASKS_UI.classes.search)));
    await settle();
    // Compares the raw pairs rather than a map, which checks the order of the fields as well as
    // their values.
    expect(service.last("search-tasks.php")?.fields).toEqual([
      ["channel", "0"],
      ["sText", "milk & eggs"],
      ["iChanelID", "4"],
      ["sToDoCateg", "12"],
      ["sStartDate", "2026-03-01"],
      ["sEndDate", "2026-03-31"],
      ["listID", "0"],
    ]);
  });
});

describe("the task detail's forms", () => {
  // Contains no channel, and the time form holds no task id either, so reopening the same task
  // must draw on how it was opened.
  const detailFragment = `<div id="${TASKS_UI.ids.details}">
      <form id="${TASKS_UI.ids.editForm}" method="post"><input type="hidden" name="requestToDoId" value="41" /><input name="txtToDoTitle" value="Call the bank" required />
        <button type="submit" id="btnSubmit">save</button></form>
      <div class="${TASKS_UI.classes.timeArea}"><form id="${TIME_ENTRY_UI.ids.form}" method="post"><input name="txtHours" value="1" /><button type="submit">add time</button></form></div>
    </div>
    <div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>`;

  it.each([
    [TASKS_UI.ids.editForm, "edit-todo.php", TASKS_TEXTS.updated],
    [TIME_ENTRY_UI.ids.form, "add-time.php", TIME_ENTRY_TEXTS.added],
  ])("%s hides todo-details, says so, and 1500 ms later opens the same task again", async (formId, endpoint, message) => {
    service.answer("view-task.php", { pagedetails: detailFragment });
    service.answer(endpoint, { error: "0" });
    await viewToDoDetails("41", "4");
    // Goes through the browser's validation, which the filled title of the edit form passes.
    ($(`#${formId}`) as HTMLFormElement).requestSubmit();
    await settle();
    expect(service.sent(endpoint)).toHaveLength(1);
    expect($(hash(TASKS_UI.ids.details)).classList.contains("d-none")).toBe(true);
    expect($("#success-msg-val").textContent).toBe(message);
    await vi.advanceTimersByTimeAsync(1499);
    // The single request is the first opening; the task must not be fetched again while the
    // message is on display.
    expect(service.sent("view-task.php")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(service.sent("view-task.php")).toHaveLength(2);
    expect(fields("view-task.php")).toEqual({ requestToDoId: "41", channel: "4" });
  });

  it("the time form inside the task detail sends its fields to add-time.php", async () => {
    service.answer("view-task.php", { pagedetails: detailFragment });
    await viewToDoDetails("41", "4");
    ($(hash(TIME_ENTRY_UI.ids.form)) as HTMLFormElement).requestSubmit();
    await settle();
    // A partial match: other fields in the request would not fail this test.
    expect(fields("add-time.php")).toMatchObject({ txtHours: "1" });
  });
});

describe("the add form opened from the hub", () => {
  it("leads Back and the close buttons to the hub (add-uni-mod), with the header buttons swapped", async () => {
    service.answer("add-todo-form.php", {
      pagedetails: `<div id="${TASKS_UI.ids.addArea}"><button type="button" class="close-add-form-btn">close</button><form id="${TASKS_UI.ids.addForm}"></form></div>`,
    });
    // Starts from menu mode, so that back mode at the end proves the form changed the buttons.
    app.host.buttons("menu");
    // The first argument names the page the form is opened from; "uniaddpage" makes the hub the
    // target of Back instead of the tasks list.
    await renderAddToDoForm("uniaddpage", "4", "0");
    expect(fields("add-todo-form.php")).toEqual({ channel: "4", flistID: "0" });
    expect(app.host.readAttrs(".go-back", ["module", "channelid"])).toEqual({ module: "add-uni-mod", channelid: "4" });
    // The fragment's close button arrives without a module attribute, so the value must have been
    // written onto it after the form was installed.
    expect(app.host.attr(".close-add-form-btn", "module")).toBe("add-uni-mod");
    expect(app.host.buttonMode()).toBe("back");
  });
});
