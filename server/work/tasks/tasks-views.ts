import { type TeamRow } from "../../core/choices/choices-queries.js";
import { listAddButton, listScreen } from "../../core/views/list-screen.js";
import { type Choice, dateFormat, metaLine, heading, html, icon, initials, raw, render, teamBadge, type Html } from "../../core/views/kit.js";
import { addDays } from "../../core/days.js";
import { echoAttributes } from "../../core/lists/filter-echo.js";
import { filterBar } from "../../core/lists/filter-bar.js";
import { Recent } from "../../core/recent.js";
import { NEUTRAL_ECHO, type TaskFilterEcho } from "./tasks-filter.js";
import { DONE, type TaskRow } from "./tasks-queries.js";
import { type ListOption } from "./tasks.js";
import { TASKS_TEXTS as TEXTS, TASKS_UI, TASK_LISTS_UI } from "../../../protocol/tasks.js";
const { ids: IDS, classes: CLASSES } = TASKS_UI;

/**
 * UTC here belongs with the UTC noon that shortDate builds: formatted in the server's own zone, a
 * day could slip to its neighbour.
 */
const dayInYear = dateFormat({ month: "short", day: "numeric", timeZone: "UTC" });
/**
 * For days outside the current year, where month and day alone would mislead.
 */
const dayWithYear = dateFormat({ month: "short", day: "numeric", year: "numeric", timeZone: "UTC" });

const checked = (on: boolean) => (on ? raw(" checked") : "");

/** The filter attributes that cards, rows and buttons carry, with the values searched. */
export const filterAttrs = (echo: TaskFilterEcho) => echoAttributes("tasks", echo);

export const tasksHeading = (): string => heading(TEXTS.title);

// ---- Due dates --------------------------------------------------------------------------------

type DueState = "overdue" | "today" | "soon" | "later";

/**
 * Compares the days as text, which sorts like dates because both are zero-padded "YYYY-MM-DD".
 * With today the 10th of a month, the 9th is overdue, the 10th is today, the 11th to the 17th are
 * soon and the 18th is later. The order of the tests matters: the last line counts on past days
 * and today being gone.
 */
function dueState(due: string, today: string): DueState {
  if (due < today) return "overdue";
  if (due === today) return "today";
  return due <= addDays(today, 7) ? "soon" : "later";
}

/** The due date as a person scans for it: overdue in the danger colour, today stands out. */
export function dueLabel(task: Pick<TaskRow, "due_date" | "status">, today: string): Html | "" {
  if (!task.due_date) return "";
  const state = task.status === DONE ? "later" : dueState(task.due_date, today);
  const text =
    state === "overdue"
      ? `Overdue · ${shortDate(task.due_date, today)}`
      : state === "today"
        ? "Due today"
        : task.due_date === addDays(today, 1)
          ? "Due tomorrow"
          : `Due ${shortDate(task.due_date, today)}`;
  return html`<span class="task-due task-due-${state}">${icon(state === "overdue" ? "triangle-exclamation" : "calendar-day")} ${text}</span>`;
}

function shortDate(day: string, today: string): string {
  const date = new Date(`${day}T12:00:00Z`);
  const sameYear = day.slice(0, 4) === today.slice(0, 4);
  return Number.isNaN(date.getTime()) ? day : (sameYear ? dayInYear : dayWithYear)(date);
}

// ---- The checklist ----------------------------------------------------------------------------

export interface RowContext {
  /** The team the screen was asked for, carried back by every row. */
  channel: number;
  /**
   * The filters the list was searched with, written onto the row and again onto its delete button.
   */
  echo: TaskFilterEcho;
  /**
   * "YYYY-MM-DD" like the due dates, because the two are compared as text.
   */
  today: string;
  /** Whether rows name their team and their list (not when the screen already says which). */
  showTeam: boolean;
  showList: boolean;
  /** Whether the user may delete the tasks of a team: rows of other teams draw no delete control. */
  mayDelete: (teamId: number) => boolean;
}

/** One row of the checklist: handle, checkbox, title with its meta line, delete. */
export function taskRow(task: TaskRow, context: RowContext): Html {
  const channel = String(context.channel);
  const id = String(task.id);
  const done = task.status === DONE;
  const meta = [
    context.showTeam ? html`<span class="task-team">${teamBadge({ name: task.team_name, color: task.team_color })}</span>` : "",
    context.showList && task.list_name ? html`<span class="task-list-name">${icon("folder")} ${task.list_name}</span>` : "",
    dueLabel(task, context.today),
  ].filter((part) => part !== "");
  // The row is dragged by itself, the grip only shows that it can be; its title is the button
  // that opens the task, so that no control sits inside another (the checkbox and the delete
  // button are its neighbours).
  return html`<div class="${CLASSES.card} task-row${done ? " task-done" : ""}" id="task_${id}"
      todoid="${id}" channelid="${channel}" parentpage="" ${filterAttrs(context.echo)}>
    <span class="task-grip" aria-hidden="true">${icon("grip-vertical")}</span>
    <input type="checkbox" class="${CLASSES.checkbox} task-check" id="checklist-item-${id}" chktodoid="${id}" channelid="${channel}"
      aria-label="Done: ${task.title}"${checked(done)} />
    <div class="task-main">
      <button type="button" class="task-open"><span class="task-title${done ? " checklist-strikethrough" : ""}" id="checklist-status-${id}">${task.title}</span></button>
      ${meta.length ? html`<div class="task-meta">${meta}</div>` : ""}
    </div>
    ${task.assignee_name ? html`<span class="task-assignee" role="img" title="${task.assignee_name}" aria-label="Assigned to ${task.assignee_name}">${initials(task.assignee_name)}</span>` : ""}
    ${
      context.mayDelete(task.team_id)
        ? html`<button type="button" class="${CLASSES.deleteRow} task-delete" todoid="${id}" channelid="${channel}" ${filterAttrs(context.echo)} aria-label="Delete ${task.title}">${icon("trash")}</button>`
        : ""
    }
  </div>`;
}

/** Rows drawn lately, by everything they show (today's date too: it decides the due label). */
const drawnRows = new Recent<string>(4000);

/** The checklist's rows; a row drawn from the very same values is reused, as lists are opened and paged again and again. */
export function taskRows(tasks: readonly TaskRow[], context: RowContext): string {
  const shared = [context.channel, context.today, context.showTeam ? 1 : 0, context.showList ? 1 : 0, String(filterAttrs(context.echo))].join("\u0000");
  return tasks
    .map((task) => {
      const key = [
        shared,
        task.id,
        task.status,
        task.title,
        task.team_name,
        task.team_color,
        task.list_name ?? "\u0001",
        task.due_date ?? "\u0001",
        task.assignee_name ?? "\u0001",
      ].join("\u0000");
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
  /**
   * Finished HTML of the rows, as taskRows returns it.
   */
  rows: string;
  count: number;
  /**
   * Whether further rows wait behind these, for the button that loads more.
   */
  more: boolean;
  teams: readonly TeamRow[];
  lists: readonly ListOption[];
  /** The list of a list's own view. */
  viewed: ListOption | undefined;
  /**
   * Has no effect while viewed is set; see tasksScreen.
   */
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
    add: !view.mayAdd
      ? ""
      : listAddButton(IDS.addButton, "Add task", html`channelid="${viewed ? String(viewed.team_id) : channel}" ${filterAttrs(context.echo)}`),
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

function listBanner(list: ListOption, teams: readonly TeamRow[], count: number): Html {
  const team = teams.find((candidate) => candidate.id === list.team_id);
  return html`<div class="orv-card task-list-banner">
    <span class="task-list-banner-icon" aria-hidden="true">${icon("folder")}</span>
    <div>
      <h2 class="task-list-banner-title">${list.name}</h2>
      <div class="meta">${team ? teamBadge(team) : ""}${team ? " · " : ""}${count === 1 ? "1 task" : `${count} tasks`}</div>
    </div>
  </div>`;
}

function searchBar(view: ListScreenView): Html {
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
export function listChoices(lists: readonly ListOption[], teams: readonly TeamRow[]): Choice[] {
  return choicesByTeam(lists, teams, (list) => ({ value: String(list.id), label: list.name }));
}

/** Rows of several teams as choices under their team's name, in the teams' order; over one team, ungrouped. */
export function choicesByTeam<R extends { team_id: number }>(rows: readonly R[], teams: readonly TeamRow[], choice: (row: R) => Choice): Choice[] {
  if (teams.length <= 1) return rows.map(choice);
  return teams.flatMap((team) => rows.filter((row) => row.team_id === team.id).map((row) => ({ ...choice(row), group: team.name })));
}

// ---- The dashboard card -----------------------------------------------------------------------

export interface DashboardTasksView {
  /**
   * The rows to draw, in the order given; the card neither sorts nor filters them.
   */
  tasks: readonly TaskRow[];
  /**
   * The total for the last line, independent of the rows above: with 3 tasks drawn and 12 open,
   * the card says "12 open tasks in all".
   */
  open: number;
  /**
   * At 0, the view of all teams, each row also names its team.
   */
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
    ${
      view.tasks.length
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
        : html`<p class="meta dash-empty">Nothing due this week. Tap “See all” to plan what comes next.</p>`
    }
    <p class="meta dash-tasks-open mb-0">${view.open === 1 ? "1 open task in all" : `${view.open} open tasks in all`}</p>
  </section>`);
}
