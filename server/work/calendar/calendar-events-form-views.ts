/*
 * Builds the markup of the event form from one view object, without reading or storing anything
 * itself. Starting values for a blank form are worked out from a day and a zone; for an existing
 * event the caller supplies them. The main function lays out the fields and hands the two parts
 * that depend on teams, the team field and the attendee boxes, to helpers. Both parts follow the
 * same flag and the same current team, so the team field and the enabled attendee group agree when
 * the form is first drawn.
 */
import { hourIn } from "../../core/days.js";
import { html, icon, raw, selected, teamBadge, type Html } from "../../core/views/kit.js";
import type { TeamMember } from "./calendar-events-queries.js";
import { CALENDAR_UI } from "../../../protocol/calendar.js";
import { EVENT_FIELDS as FIELDS } from "../../../protocol/events.js";
const { classes: CLASSES } = CALENDAR_UI;

type Team = { id: number; name: string; color: string };

/** What the event form shows: the values to start from, and the people it can be for. */
export interface EventFormValues {
  title: string;
  /**
   * Placed unchanged in a date input, which accepts only the YYYY-MM-DD form and shows up blank
   * for anything else. The same holds for endDay.
   */
  startDay: string;
  /**
   * Placed unchanged in a time input, so it needs a 24-hour HH:MM value with two-digit hours, such
   * as 09:00. The same holds for endTime.
   */
  startTime: string;
  endDay: string;
  endTime: string;
  allDay: boolean;
  location: string;
  description: string;
  /**
   * User ids, not names. They are ticked only in the group of the view's current team.
   */
  attendees: ReadonlySet<number>;
}

export interface EventFormView {
  values: EventFormValues;
  /** The teams the form may add to (add form: a choice when more than one); the event's team when editing. */
  teams: readonly Team[];
  /**
   * Should be the id of one of the teams: it selects the option and decides which attendee group
   * is visible and enabled. With an id outside the list, no group is shown.
   */
  team: number;
  /** Add form: the team is chosen in the form. */
  chooseTeam: boolean;
  /**
   * Members of all the listed teams in one flat list; attendeeChoice sorts them into groups by
   * team_id. A person in two teams needs a row for each.
   */
  members: readonly TeamMember[];
  /** The stored files' list (edit forms), drawn above the attach button. */
  storedFiles?: string;
  submitLabel: string;
}

/**
 * The id of the team field in both its shapes, hidden input and select. The field's name is
 * written out separately in teamChoice with the same text, so a change here has to be made there
 * too.
 */
export const TEAM_SELECT = "d_channel_id";

/**
 * The leading space is part of the result, because the template puts it directly after a closing
 * quote.
 */
const checked = (on: boolean) => (on ? raw(" checked") : "");
/**
 * The star is only a visual mark and is hidden from screen readers; the required attribute on the
 * inputs carries the meaning.
 */
const req = raw('<span class="req" aria-hidden="true">*</span>');

/** A new event's values: the day given, from the next full hour for an hour. */
export function newEventValues(day: string, zone: string): EventFormValues {
  // At 14:20 this gives 15, so the event runs from 15:00 to 16:00. From 22:00 on it gives 23, and
  // the end becomes 23:59, since 24:00 is not a valid time input value. The cap keeps the event on
  // the day given instead of rolling over to the next.
  const hour = Math.min(hourIn(zone) + 1, 23);
  // Time inputs need two digits, so 9 becomes "09".
  const pad = (n: number): string => String(n).padStart(2, "0");
  return {
    title: "",
    startDay: day,
    startTime: `${pad(hour)}:00`,
    endDay: day,
    endTime: hour === 23 ? "23:59" : `${pad(hour + 1)}:00`,
    allDay: false,
    location: "",
    description: "",
    attendees: new Set(),
  };
}

/**
 * The fields of the event form, shared by the add form, the detail's edit block and the
 * dashboards' edit screen. Attendees are grouped by team; choosing another team in the add form
 * shows that team's people alone (`pickEventTeam`).
 */
export function eventFormFields(view: EventFormView): Html {
  const { values } = view;
  // The team field is written only when the form chooses the team; otherwise this markup holds no
  // team id, and a caller that needs one sent has to add it.
  return html`${view.chooseTeam ? teamChoice(view) : ""}
    <div class="mb-3">
      <label class="form-label" for="txtTitle">Title ${req}</label>
      <input class="form-control" type="text" id="txtTitle" name="txtTitle" required maxlength="${String(FIELDS.txtTitle.max)}" value="${values.title}" placeholder="What is happening" />
    </div>
    <div class="form-check form-switch mb-3 event-all-day">
      <input class="form-check-input" type="checkbox" role="switch" id="chkAllDay" name="chkAllDay" value="1"${checked(values.allDay)} />
      <label class="form-check-label" for="chkAllDay">All day</label>
    </div>
    <fieldset class="mb-3 event-when-fields">
      <legend class="form-label">Starts ${req}</legend>
      <div class="time-range-pair">
        <div><label class="visually-hidden" for="txtEventDate">Start date</label>
          <input class="form-control" type="date" id="txtEventDate" name="txtDate" required value="${values.startDay}" /></div>
        <div><label class="visually-hidden" for="txtEventStart">Start time</label>
          <input class="form-control" type="time" id="txtEventStart" name="txtStartTime" value="${values.startTime}" /></div>
      </div>
    </fieldset>
    <fieldset class="mb-3 event-when-fields">
      <legend class="form-label">Ends</legend>
      <div class="time-range-pair">
        <div><label class="visually-hidden" for="txtEventEndDate">End date</label>
          <input class="form-control" type="date" id="txtEventEndDate" name="txtEndDate" value="${values.endDay}" /></div>
        <div><label class="visually-hidden" for="txtEventEnd">End time</label>
          <input class="form-control" type="time" id="txtEventEnd" name="txtEndTime" value="${values.endTime}" /></div>
      </div>
      <p class="form-text mb-0">An all-day event takes whole days: its times are not used.</p>
    </fieldset>
    <div class="mb-3">
      <label class="form-label" for="txtLocation">Location</label>
      <input class="form-control" type="text" id="txtLocation" name="txtLocation" maxlength="${String(FIELDS.txtLocation.max)}" value="${values.location}" placeholder="Where it happens" />
    </div>
    <div class="mb-3">
      <label class="form-label" for="txtDescription">Description</label>
      <textarea class="form-control rich-editor" id="txtDescription" name="txtDescription" rows="4">${values.description}</textarea>
    </div>
    ${attendeeChoice(view)}
    <div class="mb-3 event-files">
      ${view.storedFiles ? raw(view.storedFiles) : ""}
      <button type="button" class="btn btn-attach w-100 attach-files-to-events-button">${icon("paperclip")} Attach files</button>
      <input type="file" class="universal-add-event-file d-none" name="files[]" multiple aria-label="Files" />
      <div class="upload-files-detail"></div>
    </div>
    <div class="progress d-none mb-3" role="progressbar" aria-label="Upload"><div class="progress-bar percent" style="width:0%">0%</div></div>
    <button type="submit" id="btnSubmit" class="btn btn-primary w-100 btn-submit">${icon("check")} ${view.submitLabel}</button>`;
}

function teamChoice(view: EventFormView): Html {
  // With a single team there is nothing to choose, so the id travels in a hidden input and the
  // team is shown as a badge. An empty list does not come this way: it falls through to a select
  // without options.
  if (view.teams.length === 1) {
    const [team] = view.teams;
    return html`<input type="hidden" id="${TEAM_SELECT}" name="d_channel_id" value="${String(team?.id ?? "")}" />
      ${team ? html`<p class="meta mb-3">${teamBadge(team)}</p>` : ""}`;
  }
  // The select shares its id and name with the hidden input above, so the submitted field is the
  // same in both cases. Changing it calls pickEventTeam in the page with the id of the select.
  return html`<div class="mb-3">
    <label class="form-label" for="${TEAM_SELECT}">Team ${req}</label>
    <select class="form-select" id="${TEAM_SELECT}" name="d_channel_id" required onchange="pickEventTeam(this.id)">
      ${view.teams.map((team) => html`<option value="${String(team.id)}"${selected(team.id === view.team)}>${team.name}</option>`)}
    </select>
  </div>`;
}

/** One group of check boxes per team; only the chosen team's group is shown. */
function attendeeChoice(view: EventFormView): Html {
  // The add form draws a group for every team it offers, so that switching teams needs no new
  // request; otherwise only the event's own team is drawn.
  const teams = view.chooseTeam ? view.teams : view.teams.filter((team) => team.id === view.team);
  // Boxes of the other teams are hidden and also disabled, because browsers submit hidden boxes
  // that are ticked but never disabled ones. The ids join team and user: with team 1 current, a
  // chosen user 7 who is in teams 1 and 2 gets attendee-1-7, ticked and enabled, and attendee-2-7,
  // unticked and disabled, so each label still points at its own box.
  return html`<fieldset class="mb-3 event-attendees">
    <legend class="form-label">Who it is for</legend>
    <p class="form-text mt-0">Leave everyone unticked for an event of the whole team.</p>
    ${teams.map((team) => {
      const members = view.members.filter((member) => member.team_id === team.id);
      return html`<div class="${CLASSES.attendeesTeam}${team.id === view.team ? "" : " d-none"}" teamid="${String(team.id)}">
        ${
          members.length
            ? members.map((member) => {
                const id = `attendee-${String(team.id)}-${String(member.user_id)}`;
                return html`<div class="form-check event-attendee">
                <input class="form-check-input" type="checkbox" id="${id}" name="attendees[]" value="${String(member.user_id)}"${checked(team.id === view.team && view.values.attendees.has(member.user_id))}${team.id === view.team ? "" : raw(" disabled")} />
                <label class="form-check-label" for="${id}">${member.name}</label>
              </div>`;
              })
            : html`<p class="meta mb-0">Nobody in this team yet.</p>`
        }
      </div>`;
    })}
  </fieldset>`;
}
