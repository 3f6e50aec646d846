import { dateFormat, emptyState, formatDuration, type Html, html, icon, metaLine, raw, render, successBox, teamBadge } from "../../core/views/kit.js";
import type { RecentEntry } from "./time-entry-queries.js";
import { TIME_ENTRY_UI } from "../../../protocol/time-entry.js";
import { TIMER_TEXTS, TIMER_UI } from "../../../protocol/timer.js";

const { ids: IDS } = TIME_ENTRY_UI;

/**
 * The zone must stay UTC, because shortDay builds its dates in UTC; another zone could show a
 * neighbouring day.
 */
const weekdayAndDay = dateFormat({ weekday: "short", month: "short", day: "numeric", timeZone: "UTC" });

/** The add-time screen: the form in its card, the success message outside the block it hides. */
export function addTimeScreen(form: string): string {
  return render(html`<section class="time-screen" aria-labelledby="add-time-title">
    <div id="${IDS.addArea}" class="orv-card form-card">
      <div class="form-card-head">
        <div>
          <h2 id="add-time-title" class="form-card-title">Record time</h2>
          <p class="meta mb-0">What you worked on, and for how long.</p>
        </div>
        <button type="button" class="btn-close-card close-add-form-btn" aria-label="Close">${icon("xmark")}</button>
      </div>
      ${raw(form)}
    </div>
    ${successBox()}
  </section>`);
}

export function noTeamScreen(): string {
  return render(html`<section class="time-screen">
    <div class="orv-card">${emptyState("You are not in a team yet. Create a team first, then record your time in it.")}</div>
  </section>`);
}

export interface TimeSummary {
  todayMinutes: number;
  weekMinutes: number;
  recent: RecentEntry[];
  teams: ReadonlyMap<number, { name: string; color: string }>;
  channel: number;
  /** The user whose time it is: "See all" opens the report of that user's entries. */
  userId: number;
  /** Whether the user may add time in a team: a recent row offers its restart only there. */
  mayAdd: (teamId: number) => boolean;
}

/** The dashboard's time card: today and this week at a glance, the latest entries, the add button. */
export function timeCard(summary: TimeSummary): string {
  return render(html`<section class="orv-card dash-card dash-time" aria-labelledby="dash-time-title">
    <div class="dash-card-head">
      <h2 id="dash-time-title" class="dash-card-title">${icon("clock")} Your time</h2>
      <button type="button" class="btn btn-link dash-time-all time-report-link" pageval="add-time-report" channelid="${String(summary.channel)}" faddedBy="${String(summary.userId)}">See all</button>
    </div>
    <div class="time-tiles">
      <div class="time-tile"><div class="time-tile-value">${formatDuration(summary.todayMinutes)}</div><div class="time-tile-label">Today</div></div>
      <div class="time-tile"><div class="time-tile-value">${formatDuration(summary.weekMinutes)}</div><div class="time-tile-label">This week</div></div>
    </div>
    ${
      summary.recent.length
        ? html`<ul class="dash-list">${summary.recent.map((entry) => timeRow(entry, summary))}</ul>`
        : html`<p class="meta dash-empty">No time recorded yet. Tap “Add time” to record your first hour.</p>`
    }
    <div class="dash-time-actions">
      <button type="button" id="add-db-time" class="btn btn-primary" channelid="${String(summary.channel)}">${icon("plus")} Add time</button>
      <button type="button" id="start-db-timer" class="btn btn-outline-primary start-timer-btn" data-timer-channel="${String(summary.channel)}">${icon("stopwatch")} Start timer</button>
    </div>
  </section>`);
}

/**
 * A recent row of the user's time: it opens the entry, its comment cut to two lines, and where
 * the user may add time in the entry's team a button starts its work again on the timer.
 */
function timeRow(entry: RecentEntry, summary: TimeSummary): Html {
  const team = summary.teams.get(entry.team_id);
  return html`<li class="dash-row">
    <div class="dash-row-main">
      <div class="dash-row-title"><button type="button" class="dash-time-open" data-entry="${String(entry.id)}" data-team="${String(entry.team_id)}">${entry.category ?? "No category"}</button></div>
      <div class="meta">${metaLine([shortDay(entry.work_date), team && summary.channel === 0 ? html`<span class="dash-meta-team">${teamBadge(team)}</span>` : ""])}</div>
      ${entry.comment ? html`<p class="dash-time-comment">${entry.comment}</p>` : ""}
    </div>
    <div class="dash-row-side">${formatDuration(entry.duration_minutes)}</div>
    ${
      summary.mayAdd(entry.team_id)
        ? html`<button type="button" class="btn dash-row-restart ${TIMER_UI.classes.restart}" data-entry="${String(entry.id)}" aria-label="${TIMER_TEXTS.restart}: ${entry.comment || entry.category || "No category"}">${icon("play")}</button>`
        : ""
    }
  </li>`;
}

/** "Mon, Dec 21" from "YYYY-MM-DD". */
export function shortDay(day: string): string {
  // Noon UTC puts the date in the middle of its day. Text that gives no valid date is returned as
  // it came instead of being formatted.
  const date = new Date(`${day}T12:00:00Z`);
  return Number.isNaN(date.getTime()) ? day : weekdayAndDay(date);
}
