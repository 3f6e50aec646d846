/*
 * Renders the dashboard's events card and the screen for editing one event. The card splits into a
 * group for today and one for the coming days, and both pass through the same row function with a
 * flag that changes what the row shows. Clock times come from `localClock` in both places, so the
 * card and the form's time inputs agree. The functions only turn given data into HTML; the caller
 * decides which events belong to which group.
 */
import type { HtmlEscapedString } from "hono/utils/html";
import { dateFormat, html, icon, metaLine, raw, render, successBox, teamBadge } from "../../core/views/kit.js";
import { localDay } from "../time-entry/time-entry-days.js";
import type { StoredFile } from "../../core/files/files-queries.js";
import { storedFilesList } from "../../core/files/views.js";
import type { EventRow } from "./events-queries.js";

/** In the service's own time zone, as event times are. */
const weekdayOf = dateFormat({ weekday: "short" });
const dayOf = dateFormat({ month: "short", day: "numeric" });

/**
 * Just what the team badge is given, so fuller team objects can be passed as they are.
 */
type Team = { name: string; color: string };

/** "09:30" in the service's local time. */
export function localClock(iso: string): string {
  const date = new Date(iso);
  const pad = (n: number): string => String(n).padStart(2, "0");
  // Padding keeps two digits, so five past nine gives "09:05", the form a time input accepts as
  // its value. A text that isn't a date gives an empty string instead of "NaN:NaN".
  return Number.isNaN(date.getTime()) ? "" : `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

function dayLabel(iso: string): { weekday: string; day: string } {
  const date = new Date(iso);
  return {
    weekday: weekdayOf(date),
    day: dayOf(date),
  };
}

/**
 * The caller has already sorted events into `today` and `upcoming`; the card doesn't look at the
 * clock itself. A team absent from `teams` only costs the row its badge.
 */
export interface EventsCardData {
  today: EventRow[];
  upcoming: EventRow[];
  teams: ReadonlyMap<number, Team>;
  /** The dashboard's team, "0" on the user's own: controls return to this dashboard. */
  channel: number;
}

/** The dashboard's events card: today's events, then the coming days', each with edit and delete. */
export function eventsCard(data: EventsCardData): string {
  // The notice appears only when both groups are empty. A single empty group is left out together
  // with its heading.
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

/**
 * `today` is handed on to the rows, since the heading text alone doesn't tell them which layout to
 * use. The cast is there because Hono's `html` is typed as possibly returning a promise; it holds
 * as long as no async value is placed in the template.
 */
function eventGroup(label: string, events: readonly EventRow[], data: EventsCardData, today: boolean): HtmlEscapedString {
  return html`<h3 class="dash-group">${label}</h3>
    <ul class="dash-list">${events.map((event) => eventRow(event, data, today))}</ul>` as HtmlEscapedString;
}

/**
 * Draws one event in either group. For 09:30 to 10:15, a row under today shows "09:30" over
 * "10:15" in the left column and no times in the meta line. A coming row shows the weekday over
 * the day there and moves "09:30 – 10:15" to the meta line.
 */
function eventRow(event: EventRow, data: EventsCardData, today: boolean): HtmlEscapedString {
  // May be undefined, which the meta line below allows for. The badge is shown only on channel 0,
  // where events of several teams can be mixed; on one team's dashboard it would repeat itself.
  const team = data.teams.get(event.team_id);
  const when = dayLabel(event.starts_at);
  const channel = String(data.channel);
  const id = String(event.id);
  // Both buttons carry the event's id and the dashboard's channel as attributes, so a script
  // handling a click needs no other lookup. The title is also put in their labels, as the buttons
  // hold nothing but an icon.
  return html`<li class="dash-row dash-event" id="dash-event-${id}">
    <div class="event-when${today ? " is-today" : ""}">
      <span class="event-when-top">${today ? localClock(event.starts_at) : when.weekday}</span>
      <span class="event-when-bottom">${today ? localClock(event.ends_at) : when.day}</span>
    </div>
    <div class="dash-row-main">
      <div class="dash-row-title">${event.title}</div>
      <div class="meta">${metaLine([
        today ? "" : `${localClock(event.starts_at)} – ${localClock(event.ends_at)}`,
        team && data.channel === 0 ? html`<span class="dash-meta-team">${teamBadge(team)}</span>` : "",
        event.location,
      ])}</div>
    </div>
    <div class="dash-row-actions">
      <button type="button" class="btn-icon edit-dasboard-event" eventid="${id}" channelid="${channel}" aria-label="Edit ${event.title}">${icon("pen")}</button>
      <button type="button" class="btn-icon btn-icon-danger delete-dasboard-event" eventid="${id}" channelid="${channel}" aria-label="Delete ${event.title}">${icon("trash")}</button>
    </div>
  </li>` as HtmlEscapedString;
}

/** The event edit screen: the form `frmEditEvent` in `event-details`, the message outside it. */
export function editEventScreen(event: EventRow, team: Team | undefined, files: readonly StoredFile[], hrefOf: (id: number) => string, channel: number): string {
  // Text form of the id for the hidden `eventId` field, by which the save request finds the event
  // again.
  const id = String(event.id);
  // The input names, not their ids, are what `readEventFields` reads: the date input has the id
  // `txtEventDate` but is sent as `txtDate`. One date serves both start and end. The end time
  // isn't marked required because the server fills in a blank one. The description goes in
  // escaped, so its HTML becomes the textarea's text, while the file list is already finished HTML
  // and needs `raw` to avoid being escaped a second time. The multipart encoding is what lets the
  // chosen files travel with the form.
  return render(html`<section class="event-screen" aria-labelledby="edit-event-title">
    <div id="event-details" class="orv-card form-card">
      <div class="form-card-head">
        <div>
          <h2 id="edit-event-title" class="form-card-title">Edit event</h2>
          ${team ? html`<p class="meta mb-0">${teamBadge(team)}</p>` : ""}
        </div>
        <button type="button" class="btn-close-card close-add-form-btn" module="add-db-event" channelid="${String(channel)}" aria-label="Close">${icon("xmark")}</button>
      </div>
      <form id="frmEditEvent" class="orv-form" method="post" enctype="multipart/form-data">
        <input type="hidden" name="eventId" value="${id}" />
        <div class="mb-3">
          <label class="form-label" for="txtTitle">Title <span class="req" aria-hidden="true">*</span></label>
          <input class="form-control" type="text" id="txtTitle" name="txtTitle" required maxlength="200" value="${event.title}" />
        </div>
        <div class="mb-3">
          <label class="form-label" for="txtEventDate">Date <span class="req" aria-hidden="true">*</span></label>
          <input class="form-control" type="date" id="txtEventDate" name="txtDate" required value="${localDay(new Date(event.starts_at))}" />
        </div>
        <div class="mb-3 time-range-pair">
          <div><label class="form-label" for="txtEventStart">Starts <span class="req" aria-hidden="true">*</span></label>
            <input class="form-control" type="time" id="txtEventStart" name="txtStartTime" required value="${localClock(event.starts_at)}" /></div>
          <div><label class="form-label" for="txtEventEnd">Ends</label>
            <input class="form-control" type="time" id="txtEventEnd" name="txtEndTime" value="${localClock(event.ends_at)}" /></div>
        </div>
        <div class="mb-3">
          <label class="form-label" for="txtLocation">Location</label>
          <input class="form-control" type="text" id="txtLocation" name="txtLocation" maxlength="200" value="${event.location}" placeholder="Where it happens" />
        </div>
        <div class="mb-3">
          <label class="form-label" for="txtDescription">Description</label>
          <textarea class="form-control rich-editor" id="txtDescription" name="txtDescription" rows="4">${event.description}</textarea>
        </div>
        <div class="mb-3 event-files">
          ${raw(storedFilesList(files, hrefOf))}
          <button type="button" class="btn btn-attach w-100 attach-files-to-events-button">${icon("paperclip")} Attach files</button>
          <input type="file" class="universal-add-event-file d-none" name="files[]" multiple aria-label="Files" />
          <div class="upload-files-detail"></div>
        </div>
        <div class="progress d-none mb-3" role="progressbar" aria-label="Upload"><div class="progress-bar percent" style="width:0%">0%</div></div>
        <button type="submit" id="btnSubmit" class="btn btn-primary w-100 btn-submit">${icon("check")} Save event</button>
      </form>
    </div>
    ${successBox()}
  </section>`);
}
