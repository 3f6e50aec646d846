import type { HtmlEscapedString } from "hono/utils/html";
import { type TeamRow } from "../../core/choices/choices-queries.js";
import { listAddButton, listScreen } from "../../core/views/list-screen.js";
import { type Choice, choiceOptions, dateFormat, formatDayOf, metaLine, heading, html, icon, initials, raw, render, selected, successBox, teamBadge } from "../../core/views/kit.js";
import { addDays } from "../../core/days.js";
import { itemTimeList, timeFormTitle } from "../time-entry/time-entry-item-views.js";
import type { ItemTimeRow } from "../time-entry/time-entry-queries.js";
import { echoAttributes } from "../../core/lists/filter-echo.js";
import { filterBar } from "../../core/lists/filter-bar.js";
import { Recent } from "../../core/recent.js";
import { NEUTRAL_ECHO, type TaskFilterEcho } from "./tasks-filter.js";
import { DONE, type ListOption, type MemberRow, type TaskRow } from "./tasks-queries.js";
import { TASKS_TEXTS as TEXTS, TASKS_UI, TASK_FIELDS as FIELDS, TASK_LISTS_UI } from "../../../protocol/tasks.js";

const { ids: IDS, classes: CLASSES } = TASKS_UI;

const dayInYear = dateFormat({ month: "short", day: "numeric", timeZone: "UTC" });
const dayWithYear = dateFormat({ month: "short", day: "numeric", year: "numeric", timeZone: "UTC" });

/** The choice of the add form's list select that makes a new list. */
export const NEW_LIST = TEXTS.newList;

const checked = (on: boolean) => (on ? raw(" checked") : "");

/** The filter attributes that cards, rows and buttons carry, with the values searched. */
const filterAttrs = (echo: TaskFilterEcho) => echoAttributes("tasks", echo);

export const tasksHeading = (): string => heading(TEXTS.title);

// ---- Due dates --------------------------------------------------------------------------------

type DueState = "overdue" | "today" | "soon" | "later";

function dueState(due: string, today: string): DueState {
  if (due < today) return "overdue";
  if (due === today) return "today";
  return due <= addDays(today, 7) ? "soon" : "later";
}

/** The due date as a person scans for it: overdue in the danger colour, today stands out. */
function dueLabel(task: Pick<TaskRow, "due_date" | "status">, today: string): HtmlEscapedString | "" {
  if (!task.due_date) return "";
  const state = task.status === DONE ? "later" : dueState(task.due_date, today);
  const text =
    state === "overdue" ? `Overdue · ${shortDate(task.due_date, today)}` : state === "today" ? "Due today" : task.due_date === addDays(today, 1) ? "Due tomorrow" : `Due ${shortDate(task.due_date, today)}`;
  return html`<span class="task-due task-due-${state}">${icon(state === "overdue" ? "triangle-exclamation" : "calendar-day")} ${text}</span>` as HtmlEscapedString;
}

function shortDate(day: string, today: string): string {
  const date = new Date(`${day}T12:00:00Z`);
  const sameYear = day.slice(0, 4) === today.slice(0, 4);
  return Number.isNaN(date.getTime())
    ? day
    : (sameYear ? dayInYear : dayWithYear)(date);
}

// ---- The checklist ----------------------------------------------------------------------------

export interface RowContext {
  /** The team the screen was asked for, carried back by every row. */
  channel: number;
  echo: TaskFilterEcho;
  today: string;
  /** Whether rows name their team and their list (not when the screen already says which). */
  showTeam: boolean;
  showList: boolean;
  /** Whether the user may delete the tasks of a team: rows of other teams draw no delete control. */
  mayDelete: (teamId: number) => boolean;
}

/** One row of the checklist: handle, checkbox, title with its meta line, delete. */
export function taskRow(task: TaskRow, context: RowContext): HtmlEscapedString {
  const channel = String(context.channel);
  const id = String(task.id);
  const done = task.status === DONE;
  const meta = [
    context.showTeam ? html`<span class="task-team">${teamBadge({ name: task.team_name, color: task.team_color })}</span>` : "",
    context.showList && task.list_name ? html`<span class="task-list-name">${icon("folder")} ${task.list_name}</span>` : "",
    dueLabel(task, context.today),
  ].filter((part) => part !== "");
  // The row is dragged by itself; its title is the button that opens the task, so that no
  // control sits inside another (the checkbox and the delete button are its neighbours).
  return html`<div class="${CLASSES.card} task-row${done ? " task-done" : ""}" id="task_${id}"
      todoid="${id}" channelid="${channel}" parentpage="" ${filterAttrs(context.echo)}>
    <input type="checkbox" class="${CLASSES.checkbox} task-check" id="checklist-item-${id}" chktodoid="${id}" channelid="${channel}"
      aria-label="Done: ${task.title}"${checked(done)} />
    <div class="task-main">
      <button type="button" class="task-open"><span class="task-title${done ? " checklist-strikethrough" : ""}" id="checklist-status-${id}">${task.title}</span></button>
      ${meta.length ? html`<div class="task-meta">${meta}</div>` : ""}
    </div>
    ${task.assignee_name ? html`<span class="task-assignee" role="img" title="${task.assignee_name}" aria-label="Assigned to ${task.assignee_name}">${initials(task.assignee_name)}</span>` : ""}
    ${context.mayDelete(task.team_id)
      ? html`<button type="button" class="${CLASSES.deleteRow} task-delete" todoid="${id}" channelid="${channel}" ${filterAttrs(context.echo)} aria-label="Delete ${task.title}">${icon("trash")}</button>`
      : ""}
  </div>` as HtmlEscapedString;
}

/** Rows drawn lately, by everything they show (today's date too: it decides the due label). */
const drawnRows = new Recent<string>(4000);

/** The checklist's rows; a row drawn from the very same values is reused, as lists are opened and paged again and again. */
export function taskRows(tasks: readonly TaskRow[], context: RowContext): string {
  const shared = [context.channel, context.today, context.showTeam ? 1 : 0, context.showList ? 1 : 0, String(filterAttrs(context.echo))].join("\u0000");
  return tasks
    .map((task) => {
      const key = [shared, task.id, task.status, task.title, task.team_name, task.team_color, task.list_name ?? "\u0001", task.due_date ?? "\u0001", task.assignee_name ?? "\u0001"].join("\u0000");
      const known = drawnRows.get(key);
      if (known !== undefined) return known;
      const row = render(taskRow(task, context));
      drawnRows.set(key, row);
      return row;
    })
    .join("");
}

export interface ListScreenView {
  context: RowContext;
  /** Whether the user may add a task in a team of the screen: the add button is drawn only then. */
  mayAdd: boolean;
  rows: string;
  count: number;
  more: boolean;
  teams: readonly TeamRow[];
  lists: readonly ListOption[];
  /** The list of a list's own view. */
  viewed: ListOption | undefined;
  searched: boolean;
  /** The due-date range searched, as the date inputs show it. */
  from: string | undefined;
  to: string | undefined;
}

/** The tasks screen, in the look of every list: search (or the list's banner), add and lists, the checklist, more. */
export function tasksScreen(view: ListScreenView): string {
  const { context, viewed } = view;
  const channel = String(context.channel);
  const searched = !viewed && view.searched;
  const showAll = html`<button type="button" class="btn btn-link orv-list-show-all ${CLASSES.link}" channelid="${channel}">Show all tasks</button>`;
  return listScreen({
    label: viewed ? `Tasks of ${viewed.name}` : "Tasks",
    prefix: "tasks",
    top: viewed ? listBanner(viewed, view.teams, view.count) : searchBar(view),
    add: !view.mayAdd ? "" : listAddButton(IDS.addButton, "Add task", html`channelid="${viewed ? String(viewed.team_id) : channel}" ${filterAttrs(context.echo)}`),
    actions: html`<button type="button" class="btn btn-outline-secondary ${TASK_LISTS_UI.classes.showLists}" channelid="${channel}">${icon("list-ul")} Lists</button>`,
    count: viewed ? false : { count: view.count, noun: ["task", "tasks"], searched, showAll },
    listId: IDS.list,
    rows: view.rows,
    moreId: IDS.more,
    more: view.more,
    empty: {
      icon: viewed ? "folder" : "list-check",
      text: viewed ? "This list has no tasks yet. Add the first one." : "No tasks yet. Add the first thing to do.",
      searchedText: "No tasks match this search. Try other words, or add a task.",
      searched,
      showAll,
    },
  });
}

function listBanner(list: ListOption, teams: readonly TeamRow[], count: number): HtmlEscapedString {
  const team = teams.find((candidate) => candidate.id === list.team_id);
  return html`<div class="orv-card task-list-banner">
    <span class="task-list-banner-icon" aria-hidden="true">${icon("folder")}</span>
    <div>
      <h2 class="task-list-banner-title">${list.name}</h2>
      <div class="meta">${team ? teamBadge(team) : ""}${team ? " · " : ""}${count === 1 ? "1 task" : `${count} tasks`}</div>
    </div>
  </div>` as HtmlEscapedString;
}

function searchBar(view: ListScreenView): HtmlEscapedString {
  const { context } = view;
  return filterBar("tasks", {
    prefix: "tasks",
    channel: context.channel,
    echo: context.echo,
    placeholder: "Search tasks",
    trigger: CLASSES.search,
    controls: {
      d_channel_id: { kind: "team", label: "Team", all: "All teams", teams: view.teams },
      d_todocategory: { kind: "select", label: "List", all: "All lists", choices: listChoices(view.lists, view.teams) },
      txtStartDate: { kind: "date", label: "Due from", value: view.from },
      txtEndDate: { kind: "date", label: "Due until", value: view.to },
    },
  });
}

/** The lists as choices, grouped by team when there is more than one. */
function listChoices(lists: readonly ListOption[], teams: readonly TeamRow[]): Choice[] {
  return choicesByTeam(lists, teams, (list) => ({ value: String(list.id), label: list.name }));
}

/** Rows of several teams as choices under their team's name, in the teams' order; over one team, ungrouped. */
function choicesByTeam<R extends { team_id: number }>(rows: readonly R[], teams: readonly TeamRow[], choice: (row: R) => Choice): Choice[] {
  if (teams.length <= 1) return rows.map(choice);
  return teams.flatMap((team) => rows.filter((row) => row.team_id === team.id).map((row) => ({ ...choice(row), group: team.name })));
}

// ---- The add form -----------------------------------------------------------------------------

export interface AddFormView {
  channel: number;
  flistID: string;
  teams: readonly TeamRow[];
  lists: readonly ListOption[];
  members: readonly MemberRow[];
}

/** The add form: a list (or a new one), title, description, due date and who does it. */
export function addTaskScreen(view: AddFormView): string {
  const chosen = view.lists.find((list) => String(list.id) === view.flistID);
  const noLists = view.lists.length === 0;
  const newTeam = chosen?.team_id ?? (view.channel || view.teams[0]?.id);
  const required = noLists ? raw(' required="required"') : "";
  return render(html`<section class="task-form-screen" aria-labelledby="add-todo-title">
    <div id="${IDS.addArea}" class="orv-card form-card">
      <div class="form-card-head">
        <div>
          <h2 id="add-todo-title" class="form-card-title">New task</h2>
          <p class="meta mb-0">Write down what needs doing, and by when.</p>
        </div>
        <button type="button" class="btn-close-card close-add-form-btn" module="add-todo" channelid="${String(view.channel)}" ${filterAttrs({ ...NEUTRAL_ECHO, flistID: view.flistID })} aria-label="Close">${icon("xmark")}</button>
      </div>
      <form id="${IDS.addForm}" class="orv-form task-form" method="post">
        <div class="mb-3">
          <label class="form-label" for="${IDS.listSelect}">List <span class="req" aria-hidden="true">*</span></label>
          <select class="form-select" id="${IDS.listSelect}" name="todolistid" required onchange="createList()">
            ${noLists ? "" : html`<option value="">Choose a list</option>`}
            ${view.lists.length ? listOptionsFor(view.lists, view.teams, chosen?.id) : ""}
            <option value="${NEW_LIST}"${selected(noLists)}>+ New list</option>
          </select>
        </div>
        <div id="${IDS.newList}" class="new-list-box mb-3${noLists ? "" : " collapse"}">
          <label class="form-label" for="${IDS.newListName}">New list name <span class="req" aria-hidden="true">*</span></label>
          <input class="form-control" type="text" id="${IDS.newListName}" name="todocategory" maxlength="${String(FIELDS.todocategory.max)}" placeholder="For example: Website relaunch" autocomplete="off"${required} />
          <label class="form-label mt-3" for="d_channel_id">Team of the new list <span class="req" aria-hidden="true">*</span></label>
          <select class="form-select" id="d_channel_id" name="d_channel_id"${required}>
            ${view.teams.map((team) => html`<option value="${String(team.id)}"${selected(team.id === newTeam)}>${team.name}</option>`)}
          </select>
        </div>
        ${taskFields({ title: "", description: "", dueDate: "", assigneeId: null }, view.members, view.teams)}
        <div class="progress d-none mb-3" role="progressbar" aria-label="Upload"><div class="progress-bar percent" style="width:0%">0%</div></div>
        <button type="submit" id="btnSubmit" class="btn btn-primary w-100 btn-submit">${icon("plus")} Add task</button>
      </form>
    </div>
    ${successBox()}
  </section>`);
}

function listOptionsFor(lists: readonly ListOption[], teams: readonly TeamRow[], chosen: number | undefined): HtmlEscapedString {
  return choiceOptions(listChoices(lists, teams), chosen === undefined ? "" : String(chosen));
}

interface TaskFieldValues {
  title: string;
  description: string;
  dueDate: string;
  assigneeId: number | null;
}

/** The fields the add and edit forms share. */
function taskFields(values: TaskFieldValues, members: readonly MemberRow[], teams: readonly TeamRow[]): HtmlEscapedString {
  return html`<div class="mb-3">
      <label class="form-label" for="txtToDoTitle">Title <span class="req" aria-hidden="true">*</span></label>
      <input class="form-control" type="text" id="txtToDoTitle" name="txtToDoTitle" required maxlength="${String(FIELDS.txtToDoTitle.max)}" value="${values.title}" placeholder="For example: Send the quote to Lumen Bakery" autocomplete="off" />
    </div>
    <div class="mb-3">
      <label class="form-label" for="txtDescription">Details</label>
      <textarea class="form-control rich-editor" id="txtDescription" name="txtDescription" rows="4">${values.description}</textarea>
    </div>
    <div class="task-form-pair mb-3">
      <div>
        <label class="form-label" for="txtDueDate">Due date</label>
        <input class="form-control" type="date" id="txtDueDate" name="txtDueDate" value="${values.dueDate}" />
      </div>
      <div>
        <label class="form-label" for="selAssignee">Assigned to</label>
        <select class="form-select" id="selAssignee" name="selAssignee">
          <option value="">Nobody yet</option>
          ${memberOptions(members, teams, values.assigneeId)}
        </select>
      </div>
    </div>` as HtmlEscapedString;
}

function memberOptions(members: readonly MemberRow[], teams: readonly TeamRow[], chosen: number | null): HtmlEscapedString {
  const choices = choicesByTeam(members, teams, (member) => ({ value: String(member.id), label: member.name }));
  return choiceOptions(choices, chosen === null ? "" : String(chosen));
}

// ---- The detail -------------------------------------------------------------------------------

export interface DetailView {
  task: TaskRow;
  channel: number;
  lists: readonly ListOption[];
  members: readonly MemberRow[];
  teams: readonly TeamRow[];
  timeForm: string;
  time: readonly ItemTimeRow[];
  today: string;
  /** The reader's zone, whose days the task's dates are. */
  zone: string;
  /** The user's rights on the task's team: controls the user may not use are not drawn. */
  may: { edit: boolean; delete: boolean; time: boolean; timeSee: boolean; timeDelete: boolean };
}

/** The task detail screen: the card with its view, edit and add-time areas, and the time recorded. */
export function taskDetailScreen(view: DetailView): string {
  return render(html`<section class="task-detail-screen" aria-label="Task">
    <div id="${IDS.details}">
      ${taskDetailCard(view, CLASSES.delete)}
      ${itemTimeList("task", view.task.id, view.time, "No time recorded on this task yet. Tap “Add time” to record some.", { see: view.may.timeSee, add: view.may.time, delete: view.may.timeDelete })}
    </div>
    ${successBox()}
  </section>`);
}

/**
 * The task's card: view, edit form, time form and the button bar (card > actions > bar > button,
 * as the toggles expect). The calendar shows the same card with its own delete control.
 */
export function taskDetailCard(view: DetailView, deleteClass: typeof CLASSES.delete | typeof CLASSES.deleteInCalendar): HtmlEscapedString {
  const { task } = view;
  const channel = String(view.channel);
  return html`<article class="orv-card task-detail" aria-labelledby="task-title-${String(task.id)}">
    <button type="button" class="task-close close-add-form-btn" channelid="${channel}" aria-label="Close">${icon("xmark")}</button>
    <div class="${CLASSES.view}">
      <div class="task-detail-head">
        ${statusPill(task)}
        <h2 class="task-detail-title${task.status === DONE ? " checklist-strikethrough" : ""}" id="task-title-${String(task.id)}">${task.title}</h2>
      </div>
      <dl class="task-facts">
        <div><dt>Team</dt><dd>${teamBadge({ name: task.team_name, color: task.team_color })}</dd></div>
        <div><dt>List</dt><dd>${task.list_name ?? "No list"}</dd></div>
        <div><dt>Due</dt><dd>${task.due_date ? html`${dueLabel(task, view.today)}` : "No due date"}</dd></div>
        <div><dt>Assigned to</dt><dd>${task.assignee_name ?? "Nobody yet"}</dd></div>
        <div class="task-fact-wide"><dt>Added by</dt><dd>${task.author_name} · ${formatDayOf(task.created_at, view.zone)}</dd></div>
      </dl>
      ${task.description.trim()
        ? html`<div class="task-description rich-text">${raw(task.description)}</div>`
        : html`<p class="meta task-description-empty">No details yet. Tap “Edit” to add some.</p>`}
    </div>
    <div class="${CLASSES.editArea} d-none">${editForm(view)}</div>
    <div class="${CLASSES.timeArea} d-none">
      ${timeFormTitle(3)}
      ${raw(view.timeForm)}
    </div>
    <div class="task-actions">
      <div class="task-bar">
        ${view.may.edit ? html`<button type="button" class="task-action ${CLASSES.edit}">${icon("pen")}<span>Edit</span></button>` : ""}
        <button type="button" class="task-action task-action-cancel ${CLASSES.cancel} d-none">${icon("xmark")}<span>Cancel editing</span></button>
        ${view.may.time ? html`<button type="button" class="task-action ${CLASSES.addTime}">${icon("clock")}<span>Add time</span></button>` : ""}
        <button type="button" class="task-action task-action-cancel ${CLASSES.cancelTime} d-none">${icon("xmark")}<span>Cancel time</span></button>
        ${view.may.delete
          ? html`<button type="button" class="task-action task-action-danger ${deleteClass}" todoID="${String(task.id)}" channelid="${channel}">${icon("trash")}<span>Delete</span></button>`
          : ""}
      </div>
    </div>
  </article>` as HtmlEscapedString;
}

function statusPill(task: TaskRow): HtmlEscapedString {
  return task.status === DONE
    ? (html`<span class="task-pill task-pill-done">${icon("check")} Done</span>` as HtmlEscapedString)
    : (html`<span class="task-pill task-pill-open"><span class="task-pill-dot" aria-hidden="true"></span> Open</span>` as HtmlEscapedString);
}

function editForm(view: DetailView): HtmlEscapedString {
  const { task } = view;
  const teamLists = view.lists.filter((list) => list.team_id === task.team_id);
  const teamMembers = view.members.filter((member) => member.team_id === task.team_id);
  return html`<form id="${IDS.editForm}" class="orv-form task-form" method="post">
    <input type="hidden" name="hidToDoId" value="${String(task.id)}" />
    <div class="mb-3">
      <label class="form-label" for="edit-todolistid">List <span class="req" aria-hidden="true">*</span></label>
      <select class="form-select" id="edit-todolistid" name="todolistid" required>
        ${teamLists.map((list) => html`<option value="${String(list.id)}"${selected(list.id === task.list_id)}>${list.name}</option>`)}
      </select>
    </div>
    ${taskFields({ title: task.title, description: task.description, dueDate: task.due_date ?? "", assigneeId: task.assignee_id }, teamMembers, [])}
    <div class="mb-3">
      <label class="form-label" for="selStatus">Status</label>
      <select class="form-select" id="selStatus" name="selStatus">
        <option value="1"${selected(task.status !== DONE)}>Open</option>
        <option value="2"${selected(task.status === DONE)}>Done</option>
      </select>
    </div>
    <div class="progress d-none mb-3" role="progressbar" aria-label="Upload"><div class="progress-bar percent" style="width:0%">0%</div></div>
    <button type="submit" id="btnSubmit" class="btn btn-primary w-100 btn-submit">${icon("check")} Save changes</button>
  </form>` as HtmlEscapedString;
}

// ---- The dashboard card -----------------------------------------------------------------------

export interface DashboardTasksView {
  tasks: readonly TaskRow[];
  open: number;
  channel: number;
  today: string;
}

/** Open tasks due soon (overdue first); each opens the task, and Back returns to this dashboard. */
export function tasksDashboardCard(view: DashboardTasksView): string {
  const channel = String(view.channel);
  return render(html`<section class="orv-card dash-card dash-tasks" aria-labelledby="dash-tasks-title">
    <div class="dash-card-head">
      <h2 id="dash-tasks-title" class="dash-card-title">${icon("list-check")} Due soon</h2>
      <button type="button" class="btn btn-link dash-tasks-all ${CLASSES.link}" channelid="${channel}">See all</button>
    </div>
    ${view.tasks.length
      ? html`<ul class="dash-list">${view.tasks.map(
          (task) => html`<li><div class="dash-row ${CLASSES.card}" role="button" tabindex="0" todoid="${String(task.id)}" channelid="${channel}"
              parentpage="dashboard" ${filterAttrs(NEUTRAL_ECHO)}>
            <div class="dash-row-main">
              <div class="dash-row-title">${task.title}</div>
              <div class="meta">${metaLine([
                dueLabel(task, view.today),
                view.channel === 0 ? html`<span class="dash-meta-team">${teamBadge({ name: task.team_name, color: task.team_color })}</span>` : "",
                task.list_name ? html`<span>${task.list_name}</span>` : "",
              ])}</div>
            </div>
          </div></li>`,
        )}</ul>`
      : html`<p class="meta dash-empty">Nothing due this week. Tap “See all” to plan what comes next.</p>`}
    <p class="meta dash-tasks-open mb-0">${view.open === 1 ? "1 open task in all" : `${view.open} open tasks in all`}</p>
  </section>`);
}
