/*
 * Builds the HTML of two screens, the overview of task lists and the form that adds or renames
 * one, from rows that were read beforehand; nothing here queries the database. Small helpers
 * return `Html` pieces, and each screen passes its whole tree to `render` once to get a string.
 * The overview draws the same rows twice, as cards and as a progress view by team, with the second
 * one hidden at first. Ids and classes taken from `TASK_LISTS_UI` are shared with the protocol
 * module, so change them there and not in the markup.
 */
import { type TeamRow } from "../../core/choices/choices-queries.js";
import { emptyState, type Html, html, icon, render, selected, successBox, teamBadge } from "../../core/views/kit.js";
import type { ListSummary } from "./task-lists-queries.js";
import { TASK_FIELDS, TASK_LISTS_UI } from "../../../protocol/tasks.js";

/**
 * Words the counts in three cases: 0 open and 0 done gives "No tasks yet", 0 open and 3 done gives
 * "All 3 done", 2 open and 1 done gives "1 of 3 done". The empty case must come first, or a list
 * without tasks would read "All 0 done".
 */
function countText(list: ListSummary): string {
  const total = list.open + list.done;
  if (total === 0) return "No tasks yet";
  return list.open === 0 ? `All ${total} done` : `${list.done} of ${total} done`;
}

/**
 * Draws the bar as a rounded whole percentage, so 1 done of 3 shows 33. An empty list is set to 0
 * by hand, because 0 / 0 would put "NaN" in the label and the width.
 */
function progress(list: ListSummary): Html {
  const total = list.open + list.done;
  const percent = total === 0 ? 0 : Math.round((list.done / total) * 100);
  return html`<div class="todolist-progress" role="progressbar" aria-label="${list.name}: ${String(percent)}% done"
      aria-valuenow="${String(percent)}" aria-valuemin="0" aria-valuemax="100"><span style="width:${String(percent)}%"></span></div>`;
}

/** A list's card: tap the body for its tasks; rename and delete beside it. */
function listCard(list: ListSummary, channel: string, showTeam: boolean, may: ListsView["may"]): Html {
  // The edit and delete buttons stand beside the large button and not inside it, since HTML allows
  // no button within a button. Every button repeats the list's id and the channel, so a click
  // handler needs nothing but the element itself.
  const id = String(list.id);
  return html`<article class="orv-card todolist-card">
    <button type="button" class="todolist-open ${TASK_LISTS_UI.classes.view}" channelid="${channel}" todoIDList="${id}">
      <span class="todolist-icon" aria-hidden="true">${icon("folder")}</span>
      <span class="todolist-main">
        <span class="todolist-name">${list.name}</span>
        ${showTeam ? html`<span class="todolist-meta meta">${teamBadge({ name: list.team_name, color: list.team_color })}</span>` : ""}
        <span class="todolist-progress-row">${progress(list)}<span class="todolist-count">${countText(list)}</span></span>
      </span>
    </button>
    <div class="todolist-actions">
      ${may(list.team_id, "edit") ? html`<button type="button" class="todolist-action ${TASK_LISTS_UI.classes.edit}" todoIDList="${id}" channelid="${channel}" aria-label="Rename ${list.name}">${icon("pen")}</button>` : ""}
      ${may(list.team_id, "delete") ? html`<button type="button" class="todolist-action todolist-delete ${TASK_LISTS_UI.classes.delete}" todoIDList="${id}" channelid="${channel}" aria-label="Delete ${list.name}">${icon("trash")}</button>` : ""}
    </div>
  </article>`;
}

/** The progress view: every list as one line with its bar, grouped by team. */
function progressView(lists: readonly ListSummary[], teams: readonly TeamRow[]): Html {
  // The order comes from `teams`, and within a team from `lists`, which `filter` leaves as it was.
  // A team without lists yields an empty string and so gets no section. The open total sums only
  // that team's own lists.
  return html`${teams.map((team) => {
    const own = lists.filter((list) => list.team_id === team.id);
    if (own.length === 0) return "";
    const open = own.reduce((sum, list) => sum + list.open, 0);
    return html`<section class="orv-card todolist-summary">
      <h3 class="todolist-summary-team"><span>${teamBadge(team)}</span> <span class="meta">${open === 1 ? "1 open task" : `${open} open tasks`}</span></h3>
      <ul class="todolist-summary-list">
        ${own.map((list) => html`<li><div class="todolist-summary-row"><span>${list.name}</span><span class="meta">${countText(list)}</span></div>${progress(list)}</li>`)}
      </ul>
    </section>`;
  })}`;
}

export interface ListsView {
  /**
   * The team the screen is for, or 0 for all of the user's teams.
   */
  channel: number;
  lists: readonly ListSummary[];
  teams: readonly TeamRow[];
  /** Whether the user may rename or delete the lists of a team: controls the user may not use are not drawn. */
  may: (teamId: number, action: "edit" | "delete") => boolean;
}

/** The task lists screen: the lists as cards, or their progress; add a list, or go to the tasks. */
export function listsScreen(view: ListsView): string {
  const channel = String(view.channel);
  // Counts the teams in scope, not the teams that have lists: with two teams in scope the badge is
  // drawn even when all the lists belong to one.
  const showTeam = view.teams.length > 1;
  const toolbar = html`<div class="todolist-toolbar">
    <button type="button" id="${TASK_LISTS_UI.ids.addButton}" class="btn btn-primary">${icon("plus")} New list</button>
    <button type="button" class="btn btn-outline-secondary ${TASK_LISTS_UI.classes.showTask}" channelid="${channel}">${icon("list-check")} All tasks</button>
  </div>`;
  // Both views use this same button with the same class; only the label and icon differ, each
  // naming the view it leads to.
  const switcher = (label: string, name: string) =>
    html`<button type="button" class="btn btn-link todolist-switch ${TASK_LISTS_UI.classes.viewTasks}">${icon(name)} ${label}</button>`;
  // Cards and progress are both in the page from the start, the latter under `d-none`. Without
  // lists the cards' place holds the empty state and no switch button, so nothing there leads to
  // the equally empty progress view. The last, empty element is a slot for tasks, outside the main
  // block.
  return render(html`<section class="todolist-screen" aria-label="Task lists">
    ${successBox()}
    <div id="${TASK_LISTS_UI.ids.main}">
      ${toolbar}
      <div id="${TASK_LISTS_UI.ids.parent}">
        ${
          view.lists.length
            ? html`<div class="todolist-head"><p class="meta mb-0">${view.lists.length === 1 ? "1 list" : `${view.lists.length} lists`}</p>${switcher("Progress", "bars-progress")}</div>
              ${view.lists.map((list) => listCard(list, channel, showTeam, view.may))}`
            : emptyState("No lists yet. Tap “New list” to group your tasks, for example by project or client.")
        }
      </div>
      <div id="${TASK_LISTS_UI.ids.list}" class="d-none">
        <div class="todolist-head"><p class="meta mb-0">Progress by team</p>${switcher("Lists", "list-ul")}</div>
        ${progressView(view.lists, view.teams)}
      </div>
    </div>
    <div id="${TASK_LISTS_UI.ids.tasks}"></div>
  </section>`);
}

export interface ListFormView {
  channel: number;
  /**
   * The choices of the add form's team select. For a rename it only has to hold the list's own
   * team, which supplies the badge.
   */
  teams: readonly TeamRow[];
  /** The list being renamed; none for a new list. */
  list?: { id: number; team_id: number; name: string };
}

/** The add and rename forms share one block; the message areas sit above the button. */
export function listFormScreen(view: ListFormView): string {
  // The presence of `list` decides everything that differs between the two forms: title, form id,
  // button text and the fields.
  const editing = view.list;
  const team = editing ? view.teams.find((candidate) => candidate.id === editing.team_id) : undefined;
  // `||` rather than `??` for the channel, because 0 stands for all teams and must fall through to
  // the first team. With teams 4 and 7, channel 7 preselects 7 and channel 0 preselects 4. Without
  // teams it is undefined and no option matches.
  const preselected = editing?.team_id ?? (view.channel || view.teams[0]?.id);
  // A rename sends the list's id in a hidden field and shows the team as a badge without an input,
  // so this form can't move a list to another team. Adding sends the team from the select instead.
  return render(html`<section class="todolist-form-screen" aria-labelledby="todolist-form-title">
    <div id="${TASK_LISTS_UI.ids.formArea}" class="orv-card form-card">
      <div class="form-card-head">
        <div>
          <h2 id="todolist-form-title" class="form-card-title">${editing ? "Rename list" : "New list"}</h2>
          <p class="meta mb-0">${editing ? "The list keeps its tasks." : "Lists group the tasks of a team, for example by project."}</p>
        </div>
        <button type="button" class="btn-close-card close-add-form-btn" module="add-todo-list" channelid="${String(view.channel)}" aria-label="Close">${icon("xmark")}</button>
      </div>
      <form id="${editing ? TASK_LISTS_UI.ids.editForm : TASK_LISTS_UI.ids.addForm}" class="orv-form">
        ${
          editing
            ? html`<input type="hidden" name="hidToDoListId" value="${String(editing.id)}" />
              ${team ? html`<p class="todolist-form-team">${teamBadge(team)}</p>` : ""}`
            : html`<div class="mb-3">
              <label class="form-label" for="d_channel_id">Team <span class="req" aria-hidden="true">*</span></label>
              <select class="form-select" id="d_channel_id" name="d_channel_id" required>
                ${view.teams.map((candidate) => html`<option value="${String(candidate.id)}"${selected(candidate.id === preselected)}>${candidate.name}</option>`)}
              </select>
            </div>`
        }
        <div class="mb-3">
          <label class="form-label" for="txtListName">List name <span class="req" aria-hidden="true">*</span></label>
          <input class="form-control" type="text" id="txtListName" name="txtListName" required maxlength="${String(TASK_FIELDS.txtListName.max)}" value="${editing?.name ?? ""}"
            placeholder="For example: Website relaunch" autocomplete="off" />
          <div class="form-text">Each list name is used once per team.</div>
        </div>
        <div id="${TASK_LISTS_UI.ids.nameError}" class="todolist-error" role="alert"></div>
        <button type="submit" id="btnSubmit" class="btn btn-primary w-100 btn-submit">${icon("check")} ${editing ? "Save name" : "Add list"}</button>
      </form>
    </div>
    ${successBox()}
  </section>`);
}
