import { formatDate, formatDuration, html, icon, type Html } from "../views/kit.js";
import type { ItemKind, ItemTimeRow } from "./work-items-queries.js";

/** The mark of an entry that is a contact's as the client it was booked to. */
export const AS_CLIENT = "Booked to this client";

/**
 * The rows of an item's time, or the empty text. Each row's delete button names the entry and
 * the item it belongs to; this is what stands inside `#time-report-list`.
 */
export function itemTimeRows(kind: ItemKind, itemId: number, rows: readonly ItemTimeRow[], emptyText: string, mayDelete: boolean): Html {
  if (rows.length === 0) return html`<p class="meta item-time-empty">${emptyText}</p>`;
  return html`<ul class="item-time-rows">${rows.map(
    (row) => html`<li class="item-time-row">
      <div class="item-time-main">
        <div class="item-time-head"><strong>${formatDuration(row.duration_minutes)}</strong><span class="meta">${formatDate(row.work_date)}</span></div>
        <div class="meta">${row.category ?? "No category"} · ${row.user_name}${row.as_client ? html` <span class="item-time-as-client">${AS_CLIENT}</span>` : ""}</div>
        ${row.comment ? html`<p class="item-time-comment">${row.comment}</p>` : ""}
      </div>
      ${
        mayDelete
          ? html`<button type="button" class="btn item-time-delete delete-time-card-single" reportid="${String(row.id)}" d_module="${kind}" d_modulevalid="${String(itemId)}"
        aria-label="Delete this time entry">${icon("trash")}</button>`
          : ""
      }
    </li>`,
  )}</ul>`;
}

/** What the user may do with the time of the item's team: without "see" the section is not drawn. */
export interface TimeRights {
  see: boolean;
  /** Starting a timer on the item records time: it needs "add". */
  add: boolean;
  delete: boolean;
}

/** The time recorded against an item, as a detail screen shows it below the item's card: a heading with the total, then the rows. */
export function itemTimeList(kind: ItemKind, itemId: number, rows: readonly ItemTimeRow[], emptyText: string, rights: TimeRights): Html | "" {
  if (!rights.see) return "";
  const total = rows.reduce((sum, row) => sum + row.duration_minutes, 0);
  return html`<section class="orv-card item-time" aria-labelledby="item-time-title">
    <div class="item-time-top">
      <h3 class="item-time-title" id="item-time-title">${icon("clock")} Time recorded</h3>
      ${rows.length ? html`<span class="item-time-total">${formatDuration(total)}</span>` : ""}
    </div>
    <div id="time-report-list" class="item-time-list">${itemTimeRows(kind, itemId, rows, emptyText, rights.delete)}</div>
    ${
      rights.add
        ? html`<button type="button" class="btn btn-outline-primary btn-sm item-time-timer start-timer-btn" data-timer-kind="${kind}" data-timer-item="${String(itemId)}">${icon("stopwatch")} Start timer on this</button>`
        : ""
    }
  </section>`;
}

/** The title over the time form of a detail screen: the same words and look on every item. */
export function timeFormTitle(level: 2 | 3): Html {
  return level === 2 ? html`<h2 class="time-form-title">${icon("clock")} Add time</h2>` : html`<h3 class="time-form-title">${icon("clock")} Add time</h3>`;
}
