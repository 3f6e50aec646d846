/*
 * Builds the form for a new task and the detail of an existing one, the latter as a card that
 * holds its view, edit form and time form at once. Both forms take their common fields from one
 * helper, so a change there reaches adding and editing alike. The card is exported separately from
 * the detail screen so it can be shown elsewhere with another delete control. Everything is drawn
 * from a view object prepared by the caller; rights, dates and the time form's markup arrive
 * ready, and nothing is looked up here.
 */
import type { TeamRow } from "../../core/choices/choices-queries.js";
import { choiceOptions, formatDayOf, html, icon, raw, render, selected, successBox, teamBadge, type Html } from "../../core/views/kit.js";
import { itemTimeList, timeFormTitle } from "../../core/work-items/item-time-views.js";
import type { ItemTimeRow } from "../../core/work-items/work-items-queries.js";
import { NEUTRAL_ECHO } from "./tasks-filter.js";
import { DONE, type ListOption, type MemberRow, type TaskRow } from "./tasks-queries.js";
import { choicesByTeam, dueLabel, filterAttrs, listChoices } from "./tasks-views.js";
import { TASKS_TEXTS as TEXTS, TASKS_UI, TASK_FIELDS as FIELDS } from "../../../protocol/tasks.js";
/**
 * Short names for the ids and classes of the protocol, which the markup below uses throughout.
 */
const { ids: IDS, classes: CLASSES } = TASKS_UI;

/** The task's add form and its detail (with the edit form); the list screen and its rows are in `tasks-views.ts`. */

/** The choice of the add form's list select that makes a new list. */
export const NEW_LIST = TEXTS.newList;

// ---- The add form -----------------------------------------------------------------------------

export interface AddFormView {
  /**
   * The team the form was opened for, or 0 for all teams.
   */
  channel: number;
  /**
   * The list the task screen was filtered by, kept as text. It need not be the id of a list: a
   * value that matches none simply leaves nothing chosen.
   */
  flistID: string;
  teams: readonly TeamRow[];
  /**
   * Lists the task can go in. When empty, the form opens with the fields for a new list already
   * showing.
   */
  lists: readonly ListOption[];
  members: readonly MemberRow[];
}

/** The add form: a list (or a new one), title, description, due date and who does it. */
export function addTaskScreen(view: AddFormView): string {
  // Ids are compared as text because `flistID` is a string; an empty value or an unknown id gives
  // undefined.
  const chosen = view.lists.find((list) => String(list.id) === view.flistID);
  const noLists = view.lists.length === 0;
  // The team preselected for a new list: that of the chosen list, else the channel, else the first
  // team. `||` lets channel 0 fall through. With a chosen list of team 7 and channel 4 it is 7;
  // with no list and channel 0 it is the first team.
  const newTeam = chosen?.team_id ?? (view.channel || view.teams[0]?.id);
  // The new list's fields are required from the start only if their box is open. A required field
  // in a collapsed box would make the browser refuse to submit the form without being able to show
  // why. It is `raw` because it is an attribute with its own quotes, not text.
  const required = noLists ? raw(' required="required"') : "";
  // With lists present, the first option has an empty value, so `required` forces a deliberate
  // choice. Without lists that option is left out, the new-list option is selected and its box is
  // not collapsed. The select calls a global `createList()` on change, which the page's script has
  // to provide. The close button carries the neutral filter plus `flistID`, so the list filter is
  // still known when the form is closed.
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

/**
 * Turns the lists into options by team. An absent choice is passed as an empty string, which
 * equals no list's id, so none is selected.
 */
function listOptionsFor(lists: readonly ListOption[], teams: readonly TeamRow[], chosen: number | undefined): Html {
  return choiceOptions(listChoices(lists, teams), chosen === undefined ? "" : String(chosen));
}

/**
 * What the shared fields start with; the add form passes empty values, the edit form the task's
 * own.
 */
interface TaskFieldValues {
  title: string;
  description: string;
  /**
   * An empty string for no date. Otherwise it must be in the year-month-day form a date input
   * accepts, such as 2026-12-01, or the browser shows the field blank.
   */
  dueDate: string;
  /**
   * Null for a task without an assignee, which leaves "Nobody yet" in place.
   */
  assigneeId: number | null;
}

/** The fields the add and edit forms share. */
function taskFields(values: TaskFieldValues, members: readonly MemberRow[], teams: readonly TeamRow[]): Html {
  // The ids are fixed, so a page can hold either the add form or the edit form, but not both. The
  // description goes into the textarea as an ordinary value, not through `raw`, so that its markup
  // arrives in the editor as content. The "Nobody yet" option has an empty value and comes before
  // the members.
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
    </div>`;
}

/**
 * Options for the assignee select, labelled by name with the id as value. The edit form passes no
 * teams, having already narrowed the members to a single one.
 */
function memberOptions(members: readonly MemberRow[], teams: readonly TeamRow[], chosen: number | null): Html {
  const choices = choicesByTeam(members, teams, (member) => ({ value: String(member.id), label: member.name }));
  return choiceOptions(choices, chosen === null ? "" : String(chosen));
}

// ---- The detail -------------------------------------------------------------------------------

export interface DetailView {
  task: TaskRow;
  channel: number;
  /**
   * May cover more than the task's team; the edit form narrows it.
   */
  lists: readonly ListOption[];
  /**
   * Like the lists, narrowed to the task's team by the edit form.
   */
  members: readonly MemberRow[];
  teams: readonly TeamRow[];
  /**
   * Finished markup for the time form, put into the card unchanged through `raw`; it must
   * therefore already be HTML and not plain text.
   */
  timeForm: string;
  time: readonly ItemTimeRow[];
  /**
   * The current day, which `dueLabel` sets against the task's due date.
   */
  today: string;
  /** The reader's zone, whose days the task's dates are. */
  zone: string;
  /** The user's rights on the task's team: controls the user may not use are not drawn. */
  may: { edit: boolean; delete: boolean; time: boolean; timeSee: boolean; timeDelete: boolean };
}

/** The task detail screen: the card with its view, edit and add-time areas, and the time recorded. */
export function taskDetailScreen(view: DetailView): string {
  // Uses the ordinary delete class, which also makes the card include the button for marking the
  // task done. The recorded time follows the card, with its own three rights for seeing, adding
  // and deleting.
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
export function taskDetailCard(view: DetailView, deleteClass: "delete-todo-detail-button" | "delete-todo2-detail-button"): Html {
  // Three areas lie one after another in the card, and only the first is visible; the edit and
  // time areas start with `d-none`, as do the two cancel buttons that belong to them. Client code
  // switches them by class, so the nesting described above must stay. `deleteClass` does two jobs:
  // it picks the delete handler, and it tells whether this is the task's own screen, since the
  // done button is drawn only there. A description of nothing but spaces counts as empty.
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
      ${
        task.description.trim()
          ? html`<div class="task-description rich-text">${raw(task.description)}</div>`
          : html`<p class="meta task-description-empty">No details yet. Tap “Edit” to add some.</p>`
      }
      ${view.may.edit && deleteClass === CLASSES.delete ? markDoneButton(task, channel) : ""}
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
        ${
          view.may.delete
            ? html`<button type="button" class="task-action task-action-danger ${deleteClass}" todoID="${String(task.id)}" channelid="${channel}">${icon("trash")}<span>Delete</span></button>`
            : ""
        }
      </div>
    </div>
  </article>`;
}

/** Done without editing: the button sets the other status through the row's tick request. */
function markDoneButton(task: TaskRow, channel: string): Html {
  // The `status` attribute is the state to change to, not the present one: an open task carries 2
  // and a done task carries 1. Label, icon and colour turn on the same test, so they describe the
  // action and not the state.
  const done = task.status === DONE;
  return html`<button type="button" class="btn ${done ? "btn-outline-primary" : "btn-primary"} task-mark-done ${CLASSES.markDone}" todoID="${String(task.id)}" channelid="${channel}" status="${done ? "1" : "2"}">${icon(done ? "arrows-rotate" : "check")} ${done ? "Mark open" : "Mark done"}</button>`;
}

/**
 * Any status other than `DONE` is shown as open, matching the test used for the edit form's status
 * select.
 */
function statusPill(task: TaskRow): Html {
  return task.status === DONE
    ? html`<span class="task-pill task-pill-done">${icon("check")} Done</span>`
    : html`<span class="task-pill task-pill-open"><span class="task-pill-dot" aria-hidden="true"></span> Open</span>`;
}

/**
 * Lives in the card's hidden edit area, filled with the task's present values, so opening it needs
 * no further data.
 */
function editForm(view: DetailView): Html {
  const { task } = view;
  // Only lists of the task's own team are offered, so a task can change its list through this form
  // but not its team. With lists of teams 4 and 7 and a task of team 4, those of team 7 drop out.
  const teamLists = view.lists.filter((list) => list.team_id === task.team_id);
  // The same limit for the assignee: someone who belongs only to another team can't be picked.
  const teamMembers = view.members.filter((member) => member.team_id === task.team_id);
  // The task's id travels in a hidden field. A missing due date becomes an empty string, since the
  // date input has no value for null. The status values 1 and 2 are the same ones the done button
  // sends, and exactly one of the two options is selected, whatever the stored status.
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
  </form>`;
}
