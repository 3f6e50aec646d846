import { dateFormat, type Html, html, icon, metaLine, render, successBox, teamBadge } from "../../core/views/kit.js";
import { addDays, clockIn, dayIn } from "../../core/days.js";
import type { StoredFile } from "../../core/files/files-queries.js";
import { storedFilesList } from "../../core/files/views.js";
import type { Attendee, TeamMember, ZonedEvent } from "./calendar-events-queries.js";
import { eventFormFields, type EventFormValues } from "./calendar-events-form-views.js";
import { CALENDAR_UI } from "../../../protocol/calendar.js";
const { ids: IDS } = CALENDAR_UI;

/** Days are formatted as dates: the zone was applied in finding the day. */
const weekdayOf = dateFormat({ weekday: "short", timeZone: "UTC" });
const dayOf = dateFormat({ month: "short", day: "numeric", timeZone: "UTC" });

type Team = { name: string; color: string };

/** "09:30" on the clock of the event's zone. */
export const localClock = (event: Pick<ZonedEvent, "zone">, iso: string): string => clockIn(event.zone, iso);

function dayLabel(event: ZonedEvent): { weekday: string; day: string } {
  const date = new Date(`${dayIn(event.zone, event.starts_at)}T12:00:00Z`);
  return {
    weekday: weekdayOf(date),
    day: dayOf(date),
  };
}

export interface EventsCardData {
  today: ZonedEvent[];
  upcoming: ZonedEvent[];
  teams: ReadonlyMap<number, Team>;
  /** The events the user is one of the people for. */
  attending: ReadonlySet<number>;
  /** The dashboard's team, "0" on the user's own: controls return to this dashboard. */
  channel: number;
  /** Whether the user may edit or delete the events of a team: controls the user may not use are not drawn. */
  may: (teamId: number, action: "edit" | "delete") => boolean;
}

/** The dashboard's events card: today's events, then the coming days', each with edit and delete. */
export function eventsCard(data: EventsCardData): string {
  const empty = data.today.length === 0 && data.upcoming.length === 0;
  return render(html`<section class="orv-card dash-card dash-events" aria-labelledby="dash-events-title">
    <div class="dash-card-head">
      <h2 id="dash-events-title" class="dash-card-title">${icon("calendar-day")} Today &amp; coming up</h2>
    </div>
    ${empty ? html`<p class="meta dash-empty">Nothing planned this week. Add an event to plan your day.</p>` : ""}
    ${data.today.length ? eventGroup("Today", data.today, data, true) : ""}
    ${data.upcoming.length ? eventGroup("Coming up", data.upcoming, data, false) : ""}
    <button type="button" id="adddashboardevent" class="btn btn-outline-primary w-100" channelid="${String(data.channel)}">${icon("plus")} Add event</button>
  </section>`);
}

function eventGroup(label: string, events: readonly ZonedEvent[], data: EventsCardData, today: boolean): Html {
  return html`<h3 class="dash-group">${label}</h3>
    <ul class="dash-list">${events.map((event) => eventRow(event, data, today))}</ul>`;
}

function eventRow(event: ZonedEvent, data: EventsCardData, today: boolean): Html {
  const team = data.teams.get(event.team_id);
  const when = dayLabel(event);
  const channel = String(data.channel);
  const id = String(event.id);
  return html`<li class="dash-row dash-event" id="dash-event-${id}">
    <div class="event-when${today ? " is-today" : ""}">
      <span class="event-when-top">${today ? (event.all_day ? "All" : localClock(event, event.starts_at)) : when.weekday}</span>
      <span class="event-when-bottom">${today ? (event.all_day ? "day" : localClock(event, event.ends_at)) : when.day}</span>
    </div>
    <div class="dash-row-main">
      <div class="dash-row-title">${event.title}${data.attending.has(event.id) ? html` <span class="event-attending">${icon("user-check")} You're in</span>` : ""}</div>
      <div class="meta">${metaLine([
        today ? "" : event.all_day ? "All day" : `${localClock(event, event.starts_at)} – ${localClock(event, event.ends_at)}`,
        team && data.channel === 0 ? html`<span class="dash-meta-team">${teamBadge(team)}</span>` : "",
        event.location,
      ])}</div>
    </div>
    <div class="dash-row-actions">
      ${data.may(event.team_id, "edit") ? html`<button type="button" class="btn-icon edit-dasboard-event" eventid="${id}" channelid="${channel}" aria-label="Edit ${event.title}">${icon("pen")}</button>` : ""}
      ${data.may(event.team_id, "delete") ? html`<button type="button" class="btn-icon btn-icon-danger delete-dasboard-event" eventid="${id}" channelid="${channel}" aria-label="Delete ${event.title}">${icon("trash")}</button>` : ""}
    </div>
  </li>`;
}

/** The form's values for a stored event: end days and times as the form shows them. */
export function storedEventValues(event: ZonedEvent, attendees: readonly Attendee[]): EventFormValues {
  // An all-day event is stored up to the midnight after its last day.
  const endDay = dayIn(event.zone, event.ends_at);
  return {
    title: event.title,
    startDay: dayIn(event.zone, event.starts_at),
    startTime: event.all_day ? "" : localClock(event, event.starts_at),
    endDay: event.all_day ? addDays(endDay, -1) : endDay,
    endTime: event.all_day ? "" : localClock(event, event.ends_at),
    allDay: event.all_day === 1,
    location: event.location,
    description: event.description,
    attendees: new Set(attendees.map((attendee) => attendee.user_id)),
  };
}

export interface EditEventView {
  event: ZonedEvent;
  teams: readonly (Team & { id: number })[];
  files: readonly StoredFile[];
  members: readonly TeamMember[];
  attendees: readonly Attendee[];
  hrefOf: (id: number) => string;
  channel: number;
}

/** The edit form of a stored event (`frmEditEvent`), as the dashboards' screen and the detail's edit block hold it. */
export function editEventForm(view: Omit<EditEventView, "channel">): Html {
  return html`<form id="${IDS.editForm}" class="orv-form" method="post" enctype="multipart/form-data">
    <input type="hidden" name="eventId" value="${String(view.event.id)}" />
    ${eventFormFields({
      values: storedEventValues(view.event, view.attendees),
      teams: view.teams,
      team: view.event.team_id,
      chooseTeam: false,
      members: view.members,
      storedFiles: storedFilesList(view.files, view.hrefOf),
      submitLabel: "Save event",
    })}
  </form>`;
}

/** The event edit screen: the form `frmEditEvent` in `event-details`, the message outside it. */
export function editEventScreen(view: EditEventView): string {
  const [team] = view.teams;
  return render(html`<section class="event-screen" aria-labelledby="edit-event-title">
    <div id="${IDS.details}" class="orv-card form-card">
      <div class="form-card-head">
        <div>
          <h2 id="edit-event-title" class="form-card-title">Edit event</h2>
          ${team ? html`<p class="meta mb-0">${teamBadge(team)}</p>` : ""}
        </div>
        <button type="button" class="btn-close-card close-add-form-btn" module="add-db-event" channelid="${String(view.channel)}" aria-label="Close">${icon("xmark")}</button>
      </div>
      ${editEventForm(view)}
    </div>
    ${successBox()}
  </section>`);
}
