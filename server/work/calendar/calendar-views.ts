/*
 * Turns prepared calendar data into HTML: the month with its agenda, the add form, the event
 * detail and the frame around a task. Callers hand in finished views, with the layout, counts,
 * agenda items and rights already worked out, and nothing here reads the database. The month's
 * buttons and the agenda's cards carry their context in the attributes channelid (0 for all teams)
 * and calday, so the chosen team and day pass from one screen to the next. Days are "YYYY-MM-DD"
 * strings throughout, and an event's clock times are shown in its own zone.
 */
import type { StoredFile } from "../../core/files/files-queries.js";
import { fileIcon } from "../../core/files/views.js";
import { formatBytes } from "../../core/views/sizes.js";
import { dateFormat, emptyState, heading, html, icon, raw, render, successBox, teamBadge, type Html } from "../../core/views/kit.js";
import { itemTimeList, timeFormTitle } from "../../core/work-items/item-time-views.js";
import type { ItemTimeRow } from "../../core/work-items/work-items-queries.js";
import { eventFormFields, type EventFormValues } from "./calendar-events-form-views.js";
import type { Attendee, TeamMember, ZonedEvent } from "./calendar-events-queries.js";
import { localClock } from "./calendar-events-views.js";
import type { DueTask } from "./calendar-queries.js";
import { spanDays, type MonthLayout } from "./calendar-month.js";
import { CALENDAR_FEEDS_UI, CALENDAR_TEXTS as TEXTS, CALENDAR_UI } from "../../../protocol/calendar.js";
import { TASKS_UI } from "../../../protocol/tasks.js";

/**
 * Ids and classes that the protocol module defines are taken from there; rename them there, not in
 * the templates below.
 */
const { ids: IDS, classes: CLASSES } = CALENDAR_UI;

export type Team = { id: number; name: string; color: string };

export const calendarHeading = (): string => heading(TEXTS.title);

/**
 * The order must match the Monday-first weeks of the layout, because a heading and its column are
 * paired by position alone. Two letters occur twice, so the full name goes into the title of each
 * abbreviation.
 */
const WEEKDAYS = [
  ["M", "Monday"],
  ["T", "Tuesday"],
  ["W", "Wednesday"],
  ["T", "Thursday"],
  ["F", "Friday"],
  ["S", "Saturday"],
  ["S", "Sunday"],
] as const;

/** Calendar days as people read them; a day is a date, so it is formatted at noon UTC. */
const MONTH_TITLE = dateFormat({ month: "long", year: "numeric", timeZone: "UTC" });
const LONG_DAY = dateFormat({ weekday: "long", month: "long", day: "numeric", timeZone: "UTC" });
/**
 * The event detail has no month title around it, so its dates carry the year, which the agenda's
 * long form leaves out.
 */
const SHORT_DAY = dateFormat({ weekday: "short", month: "short", day: "numeric", year: "numeric", timeZone: "UTC" });
/**
 * The Z here and the formatters' UTC zone belong together: changing one without the other could
 * shift a day in zones far from UTC.
 */
const atNoon = (day: string): Date => new Date(`${day}T12:00:00Z`);

/**
 * Takes "YYYY-MM" and adds the first day to make a full date; a whole day must be cut to seven
 * characters before it is passed in.
 */
export const monthTitle = (month: string): string => MONTH_TITLE(atNoon(`${month}-01`));
export const longDay = (day: string): string => LONG_DAY(atNoon(day));

/** What the day's agenda lists: events (all-day first, then by time), then tasks due that day. */
export type AgendaItem = { kind: "event"; event: ZonedEvent; attending: boolean } | { kind: "task"; task: DueTask };

/**
 * The parts must agree with each other: the agenda is for layout.selected, and the counts are for
 * the days of layout.weeks.
 */
export interface CalendarView {
  layout: MonthLayout;
  /** The team the calendar shows, 0 for all of the user's. */
  channel: number;
  /**
   * Serves both the team choice and the badges; an item whose team is not in this list is drawn
   * without a badge.
   */
  teams: readonly Team[];
  /**
   * Days with nothing on them may be left out; a missing day is read as 0.
   */
  counts: ReadonlyMap<string, number>;
  /**
   * Drawn in the order given, so any sorting has to be done before this point.
   */
  agenda: readonly AgendaItem[];
}

/**
 * Writes the attribute in both states, so a button that is off still announces itself as a toggle.
 * The leading space lets it follow another attribute directly.
 */
const pressed = (on: boolean) => raw(on ? ' aria-pressed="true"' : ' aria-pressed="false"');

/** The calendar: the team choice, the month grid with its navigation, and the picked day's agenda. */
export function calendarScreen(view: CalendarView): string {
  const { layout } = view;
  const channel = String(view.channel);
  const title = monthTitle(layout.month);
  // The arrows carry the whole day to pick in the month they lead to, and their labels cut it back
  // to the month: 2027-02-01 becomes 2027-02. Each also repeats the channel, so moving between
  // months keeps the chosen team. The team choice is left out when there is at most one team, as
  // there is nothing to choose.
  return render(html`<section class="cal-screen" aria-labelledby="cal-month-title">
    ${view.teams.length > 1 ? teamChoice(view) : ""}
    <div class="orv-card cal-month">
      <div class="cal-month-head">
        <button type="button" class="cal-nav ${CLASSES.link}" channelid="${channel}" calday="${layout.previous}" aria-label="Previous month, ${monthTitle(layout.previous.slice(0, 7))}">${icon("chevron-left")}</button>
        <h2 class="cal-month-title" id="cal-month-title">${title}</h2>
        <button type="button" class="cal-nav ${CLASSES.link}" channelid="${channel}" calday="${layout.next}" aria-label="Next month, ${monthTitle(layout.next.slice(0, 7))}">${icon("chevron-right")}</button>
      </div>
      <table class="cal-grid">
        <caption class="visually-hidden">${title}: pick a day to see what is on it</caption>
        <thead><tr>${WEEKDAYS.map(([short, long]) => html`<th scope="col"><abbr title="${long}">${short}</abbr></th>`)}</tr></thead>
        <tbody>${layout.weeks.map((week) => html`<tr>${week.map((day) => dayCell(view, day))}</tr>`)}</tbody>
      </table>
      <div class="cal-today-row"><button type="button" class="btn btn-outline-primary cal-today-link ${CLASSES.link}" channelid="${channel}" calday="${layout.today}"${layout.selected === layout.today ? raw(' aria-pressed="true"') : ""}>${icon("calendar-day")} Today</button></div>
    </div>
    ${agenda(view)}
    <p class="cal-feeds-row"><button type="button" class="btn btn-link ${CALENDAR_FEEDS_UI.classes.link}">${icon("rss")} Subscribe from a calendar app</button></p>
  </section>`);
}

/**
 * Each chip carries the selected day, so changing the team stays on the same day.
 */
function teamChoice(view: CalendarView): Html {
  const day = view.layout.selected;
  // Id 0 stands for all teams, matching the view's channel, so the same comparison marks that chip
  // as active too.
  const chip = (id: number, label: Html | string) =>
    html`<button type="button" class="cal-team ${CLASSES.link}${view.channel === id ? " is-active" : ""}" channelid="${String(id)}" calday="${day}"${pressed(view.channel === id)}>${label}</button>`;
  return html`<div class="cal-teams" role="group" aria-label="Whose calendar">
    ${chip(0, "All teams")}${view.teams.map((team) => chip(team.id, teamBadge(team)))}
  </div>`;
}

/** The most dots a day shows; beyond them "+n" tells how many more (the button's name says the whole count). */
const MAX_DOTS = 3;

function dayCell(view: CalendarView, day: string): Html {
  const { layout } = view;
  const count = view.counts.get(day) ?? 0;
  // Classes that do not apply are empty strings, and the filter removes them before the join.
  const classes = [
    "cal-day",
    CLASSES.link,
    day.startsWith(`${layout.month}-`) ? "" : "is-other-month",
    day === layout.today ? "is-today" : "",
    day === layout.selected ? "is-selected" : "",
    count ? "has-items" : "",
  ].filter(Boolean);
  // The name starts with what the cell shows: the day's number, and "+n" past three dots.
  const more = count > MAX_DOTS ? ` +${String(count - MAX_DOTS)} more` : "";
  // Number drops the leading zero: "2026-03-09" gives "09" and then 9. With five items the label
  // begins "9 +2 more, 5 items".
  const label = `${String(Number(day.slice(8)))}${more}, ${count === 0 ? "nothing planned" : count === 1 ? "1 item" : `${count} items`}, ${longDay(day)}${day === layout.today ? ", today" : ""}`;
  // Today and the selected day are marked separately, since they can be different cells or the
  // same one. The dots are hidden from screen readers because the label already tells the count;
  // five items draw three dots and "+2".
  return html`<td><button type="button" class="${classes.join(" ")}" channelid="${String(view.channel)}" calday="${day}" aria-label="${label}"${
    day === layout.today ? raw(' aria-current="date"') : ""
  }${pressed(day === layout.selected)}>
    <span class="cal-day-number">${String(Number(day.slice(8)))}</span>
    <span class="cal-dots" aria-hidden="true">${Array.from({ length: Math.min(count, MAX_DOTS) }, () => html`<span class="cal-dot"></span>`)}${
      count > MAX_DOTS ? html`<span class="cal-more">+${String(count - MAX_DOTS)}</span>` : ""
    }</span>
  </button></td>`;
}

/**
 * The add button carries the day and channel shown here. Cards name their team only when all teams
 * are shown, as otherwise it would be the same on every card.
 */
function agenda(view: CalendarView): Html {
  const day = view.layout.selected;
  const channel = String(view.channel);
  const teams = new Map(view.teams.map((team) => [team.id, team]));
  return html`<section class="cal-agenda" aria-labelledby="cal-day-title">
    <div class="cal-agenda-head">
      <h3 class="cal-day-title" id="cal-day-title">${longDay(day)}</h3>
      <button type="button" id="${IDS.addButton}" class="btn btn-primary cal-add" channelid="${channel}" calday="${day}">${icon("plus")} Add event</button>
    </div>
    ${
      view.agenda.length
        ? html`<ul class="cal-items">${view.agenda.map((item) => html`<li>${agendaCard(item, day, channel, teams, view.channel === 0)}</li>`)}</ul>`
        : html`<div class="orv-card cal-empty"><p class="meta mb-0">Nothing planned on this day. Tap “Add event” to plan something.</p></div>`
    }
  </section>`;
}

/** The time an event shows on a day: all day, its hours, or where it starts or ends when it spans days. */
export function timeOnDay(event: Pick<ZonedEvent, "starts_at" | "ends_at" | "all_day" | "zone">, day: string): [string, string] {
  // All-day events are settled first, so their midnight start and end never appear as clock times.
  if (event.all_day) return ["All", "day"];
  // An event that ends at midnight has the day before as its last day: 22:00 to 00:00 counts as
  // one day and shows both times.
  const { first, last } = spanDays(event);
  const startsToday = first === day;
  const endsToday = last === day;
  if (startsToday && endsToday) return [localClock(event, event.starts_at), localClock(event, event.ends_at)];
  // An event from 22:00 on the 10th to 09:00 on the 12th shows "22:00 on" on the 10th, "All day"
  // on the 11th and "until 09:00" on the 12th.
  if (startsToday) return [localClock(event, event.starts_at), "on"];
  if (endsToday) return ["until", localClock(event, event.ends_at)];
  // Reached on the days in between. A day outside the event would end up here too, so callers must
  // pass only days the event covers.
  return ["All", "day"];
}

function agendaCard(item: AgendaItem, day: string, channel: string, teams: ReadonlyMap<number, Team>, showTeam: boolean): Html {
  if (item.kind === "task") {
    const { task } = item;
    const team = teams.get(task.team_id);
    // Status 2 is what this card treats as done; it changes the icon, the word and the
    // strikethrough together.
    const done = task.status === 2;
    // A task's id goes into eventid just as an event's does. This works because tasks and events
    // share one id space, so the id alone tells which of them was picked.
    return html`<div class="orv-card ${CLASSES.card} cal-item cal-item-task${done ? " is-done" : ""}" role="button" tabindex="0" eventid="${String(task.id)}" channelid="${channel}" calday="${day}">
      <div class="cal-item-when cal-item-when-task">${icon(done ? "circle-check" : "list-check")}<span>${done ? "Done" : "Due"}</span></div>
      <div class="cal-item-main">
        <div class="cal-item-title${done ? " checklist-strikethrough" : ""}">${task.title}</div>
        <div class="meta">Task${showTeam && team ? html` · ${teamBadge(team)}` : ""}</div>
      </div>
    </div>`;
  }
  const { event } = item;
  const team = teams.get(event.team_id);
  const [top, bottom] = timeOnDay(event, day);
  // Facts that do not apply are empty strings and are filtered out, so no blank entry is drawn and
  // the whole row disappears when none is left.
  const meta = [
    showTeam && team ? teamBadge(team) : "",
    event.location ? html`${icon("location-dot")} ${event.location}` : "",
    item.attending ? html`<span class="event-attending">${icon("user-check")} You're in</span>` : "",
  ].filter((part) => part !== "");
  return html`<div class="orv-card ${CLASSES.card} cal-item" role="button" tabindex="0" eventid="${String(event.id)}" channelid="${channel}" calday="${day}">
    <div class="cal-item-when"><span class="cal-item-top">${top}</span><span class="cal-item-bottom">${bottom}</span></div>
    <div class="cal-item-main">
      <div class="cal-item-title">${event.title}</div>
      ${meta.length ? html`<div class="meta cal-item-meta">${meta.map((part) => html`<span class="cal-item-fact">${part}</span>`)}</div>` : ""}
    </div>
  </div>`;
}

// ---- The add form -----------------------------------------------------------------------------

export interface AddEventView {
  /**
   * The calendar the form was opened from, which may be 0 for all teams; the close button carries
   * it together with the day. The team preselected in the form is the separate field below.
   */
  channel: number;
  day: string;
  values: EventFormValues;
  teams: readonly Team[];
  team: number;
  members: readonly TeamMember[];
}

/** The add-event screen: the form `frmEvent` inside `add-event-div`, the message outside it. */
export function addEventScreen(view: AddEventView): string {
  // The multipart encoding is needed for a form that sends files. The team can be chosen here, and
  // the fields themselves come from eventFormFields.
  return render(html`<section class="event-screen" aria-labelledby="add-event-title">
    <div id="${IDS.addArea}" class="orv-card form-card">
      <div class="form-card-head">
        <div>
          <h2 id="add-event-title" class="form-card-title">New event</h2>
          <p class="meta mb-0">Times are the team's local times.</p>
        </div>
        <button type="button" class="btn-close-card close-add-form-btn" module="add-event" channelid="${String(view.channel)}" calday="${view.day}" aria-label="Close">${icon("xmark")}</button>
      </div>
      <form id="${IDS.addForm}" class="orv-form event-form" method="post" enctype="multipart/form-data">
        ${eventFormFields({ values: view.values, teams: view.teams, team: view.team, chooseTeam: true, members: view.members, submitLabel: "Add event" })}
      </form>
    </div>
    ${successBox()}
  </section>`);
}

export function noTeamScreen(): string {
  return render(
    html`<section class="event-screen"><div class="orv-card">${emptyState("You are not in a team yet. Create a team first, then plan its events here.")}</div></section>`,
  );
}

// ---- The event detail -------------------------------------------------------------------------

export interface EventDetailView {
  event: ZonedEvent;
  channel: number;
  /**
   * When undefined, the Team fact stays in the list with an empty value.
   */
  team: Team | undefined;
  attendees: readonly Attendee[];
  author: string;
  files: readonly StoredFile[];
  /**
   * Gives the address of a file from its id, so the views need not know the route.
   */
  hrefOf: (id: number) => string;
  editForm: Html;
  /**
   * Finished markup held as a plain string, unlike editForm, which is why it is wrapped in raw
   * when it is placed on the screen.
   */
  timeForm: string;
  time: readonly ItemTimeRow[];
  /** The user's rights on the event's team: controls the user may not use are not drawn. */
  may: { edit: boolean; delete: boolean; time: boolean; timeSee: boolean; timeDelete: boolean };
}

/** When an event is, as its detail says it. */
export function eventWhen(event: Pick<ZonedEvent, "starts_at" | "ends_at" | "all_day" | "zone">): string {
  // Both days are inclusive, so a one-day all-day event, which ends at the next midnight, has the
  // same first and last day and is shown with a single date.
  const { first, last } = spanDays(event);
  const short = (day: string): string => SHORT_DAY(atNoon(day));
  if (event.all_day) return first === last ? `${short(first)} · all day` : `${short(first)} – ${short(last)} · all day`;
  const start = `${short(first)} · ${localClock(event, event.starts_at)}`;
  // The end date is written only when it differs from the start's. An event from 22:00 to midnight
  // therefore reads as one date with 22:00 – 00:00.
  return first === last ? `${start} – ${localClock(event, event.ends_at)}` : `${start} – ${short(last)} · ${localClock(event, event.ends_at)}`;
}

/**
 * The event detail: the card with its view, edit and add-time blocks and the bar of controls
 * (card > actions > bar > control, as the toggles expect), then the time recorded.
 */
export function eventDetailScreen(view: EventDetailView): string {
  const { event } = view;
  const id = String(event.id);
  const channel = String(view.channel);
  // An event over several days is represented by its first day, which the delete button carries.
  const day = spanDays(event).first;
  // The edit and add-time blocks are part of the markup from the start, hidden by d-none, as are
  // the two cancel buttons. The flags in view.may decide whether the Edit, Add time and Delete
  // buttons are drawn, and are passed on to the list of recorded time. An event without attendees
  // is described as being for the whole team.
  return render(html`<section class="event-detail-screen" aria-label="Event">
    <div id="${IDS.details}">
      <article class="orv-card event-detail" aria-labelledby="event-title-${id}">
        <button type="button" class="event-close close-add-form-btn" channelid="${channel}" aria-label="Close">${icon("xmark")}</button>
        <div class="${CLASSES.view}">
          <div class="event-detail-head">
            <span class="event-pill">${icon("calendar")} Event</span>
            <h2 class="event-detail-title" id="event-title-${id}">${event.title}</h2>
          </div>
          <dl class="event-facts">
            <div class="event-fact-wide"><dt>When</dt><dd>${eventWhen(event)}</dd></div>
            <div><dt>Team</dt><dd>${view.team ? teamBadge(view.team) : ""}</dd></div>
            <div><dt>Where</dt><dd>${event.location || "Not given"}</dd></div>
            <div class="event-fact-wide"><dt>Who it is for</dt><dd>${view.attendees.length ? view.attendees.map((person) => person.name).join(", ") : "The whole team"}</dd></div>
            <div class="event-fact-wide"><dt>Added by</dt><dd>${view.author}</dd></div>
          </dl>
          ${
            event.description.trim()
              ? html`<div class="event-description rich-text">${raw(event.description)}</div>`
              : html`<p class="meta event-description-empty">No description yet. Tap “Edit” to add one.</p>`
          }
          ${view.files.length ? filesList(view.files, view.hrefOf) : ""}
        </div>
        <div class="${CLASSES.editArea} d-none">
          <h3 class="event-area-title">${icon("pen")} Edit this event</h3>
          ${view.editForm}
        </div>
        <div class="${CLASSES.timeArea} d-none">
          ${timeFormTitle(3)}
          ${raw(view.timeForm)}
        </div>
        <div class="event-actions">
          <div class="event-bar">
            ${view.may.edit ? html`<button type="button" class="event-action ${CLASSES.edit}">${icon("pen")}<span>Edit</span></button>` : ""}
            <button type="button" class="event-action event-action-cancel ${CLASSES.cancel} d-none">${icon("xmark")}<span>Cancel editing</span></button>
            ${view.may.time ? html`<button type="button" class="event-action ${CLASSES.addTime}">${icon("clock")}<span>Add time</span></button>` : ""}
            <button type="button" class="event-action event-action-cancel ${CLASSES.cancelTime} d-none">${icon("xmark")}<span>Cancel time</span></button>
            ${
              view.may.delete
                ? html`<button type="button" class="event-action event-action-danger ${CLASSES.delete}" todoID="${id}" channelid="${channel}" calday="${day}">${icon("trash")}<span>Delete</span></button>`
                : ""
            }
          </div>
        </div>
      </article>
      ${itemTimeList("event", event.id, view.time, "No time recorded on this event yet. Tap “Add time” to record some.", { see: view.may.timeSee, add: view.may.time, delete: view.may.timeDelete })}
    </div>
    ${successBox()}
  </section>`);
}

/**
 * Has no text for an empty list, so the caller leaves the whole part out when there are no files.
 * The link's download attribute gives the saved file its stored name.
 */
function filesList(files: readonly StoredFile[], hrefOf: (id: number) => string): Html {
  return html`<h3 class="event-files-title">${icon("paperclip")} Files</h3>
    <ul class="orv-file-list list-unstyled mb-0 event-files-list">${files.map(
      (file) => html`<li class="orv-file-row">
        <span class="orv-file-icon">${icon(fileIcon(file.mime))}</span>
        <span class="orv-file-text"><a class="orv-file-name" href="${hrefOf(file.id)}" download="${file.filename}">${file.filename}</a>
        <span class="orv-file-size">Size: ${formatBytes(file.size)}</span></span>
      </li>`,
    )}</ul>`;
}

/** The task part: the task's own card with the calendar's delete control, then its time. */
export function taskPartScreen(card: Html, time: Html | ""): string {
  // The card and the time arrive already rendered, and an empty string leaves the time out. The
  // wrapper takes its id from TASKS_UI, where the event detail uses the calendar's own.
  return render(html`<section class="task-detail-screen" aria-label="Task">
    <div id="${TASKS_UI.ids.details}">${card}${time}</div>
    ${successBox()}
  </section>`);
}
