import { endpoints, IDEMPOTENCY_FIELD, fragment } from "./define.js";

/** The ids and classes of the timer's start form that the client binds (its fields are the time form's). */
export const TIMER_UI = fragment({
  ids: {
    form: "frmTimer",
    title: "timer-form-title",
    team: "timer-channel",
    category: "timer-category",
    categoryBox: "timer-category-box",
    newCategory: "timer-new-category",
    newCategoryName: "timer-new-name",
    card: "timer-card",
    quickForm: "frmTimerQuick",
    quickComment: "timer-quick-comment",
    editForm: "frmTimerEdit",
    editCategory: "timer-edit-category",
    editKind: "timer-edit-kind",
  },
  classes: {
    close: "timer-form-close",
    error: "timer-form-error",
    cardIdle: "timer-card-idle",
    cardRunning: "timer-card-running",
    cardTitle: "timer-card-title",
    cardElapsed: "timer-card-elapsed",
    cardStop: "timer-card-stop",
    cardError: "timer-card-error",
    /** A recent entry's button that starts it again (`data-entry` names the entry). */
    restart: "timer-restart-btn",
    /** A kind's item select block of the edit form (`data-kind` is the kind's value). */
    editItem: "timer-edit-item",
  },
});

/** How long a stop's message offers Undo; the service takes the undo a little longer, for the round trip. */
export const TIMER_UNDO_MS = 8000;
export const TIMER_UNDO_GRACE_MS = 4000;

/** The category a team without any is given when a timer starts in it; renamed like any other. */
export const DEFAULT_CATEGORY = "General";

/** The texts the timer shows when it stops. */
export const TIMER_TEXTS = {
  cardTitle: "Timer",
  quickLabel: "What are you working on?",
  start: "Start",
  stop: "Stop",
  shortQuestion: "The timer ran for less than a minute.",
  keep: "Keep 1 min",
  discard: "Discard",
  undo: "Undo",
  edit: "Edit",
  restart: "Start again",
  editTitle: "Edit the running timer",
  save: "Save",
  future: "The start cannot be in the future.",
  overlapAsk: "That start overlaps your previous entry. Save it anyway?",
  undone: "Undone: the entry was deleted.",
  undoLate: "That entry can no longer be undone here; delete it from the time report.",
  endOfDay: "You recorded no time today: add what you worked on while you remember it.",
} as const;

/** "0:47", "12:05": hours and minutes of recorded time. */
export function formatMinutes(minutes: number): string {
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, "0")}`;
}

/** The notification of a timer that has run long. */
export function reminderText(title: string, hours: number): string {
  return `Your timer on ${title} has been running for ${hours} ${hours === 1 ? "hour" : "hours"}`;
}

/** The message a stop shows: how much was saved, and on what. */
export function savedText(minutes: number, title: string): string {
  return `Saved ${formatMinutes(minutes)} on ${title}`;
}

/**
 * The running timer. Every answer carries `servertime` (the service's clock, in milliseconds)
 * and `timer`: the running timer (`title`, `kind`, `item`, `team`, `started` as an ISO time) or
 * "" when none runs.
 */
export const timerEndpoints = endpoints({
  "timer.php": { mode: "jsonp", fields: [], answer: ["timer", "servertime"], probe: {} },
  /** The start form `frmTimer`: a team and category to ask for, or an item whose team is fixed. */
  "timer-form.php": {
    mode: "jsonp",
    fields: ["channel", "kind", "item"],
    answer: ["pagedetails", "timer", "servertime"],
    probe: { channel: "0", kind: "", item: "" },
  },
  /**
   * Starts the timer; with `replace` a running one is first stopped and recorded. Without a team
   * it starts in the team of the user's latest entry (else the user's first team); without a
   * category, in the category the user last used in that team, else the team's first, else a new
   * "General": a comment alone starts it. `startedat` (milliseconds) is a start made on a phone
   * without a connection and sent from its queue: the timer runs from then, and one older than
   * the running timer is recorded as a finished entry up to that timer's start instead.
   */
  "timer-start.php": {
    mode: "json",
    fields: [
      "d_channel_id",
      "capture_work",
      "txtDropMenu",
      "universal-add-time-select-module",
      "add-time-todo-module",
      "add-time-note-module",
      "add-time-contact-module",
      "add-time-event-module",
      "txtComment",
      "isbillable",
      "replace",
      "startedat",
      IDEMPOTENCY_FIELD,
    ],
    answer: ["error", "msg", "timer", "servertime"],
    form: true,
    idempotent: true,
  },
  /**
   * Stops the timer and records its time. Under a minute nothing happens until `end` says "keep"
   * (one minute is recorded) or "discard" (nothing is): the answer says `short` "1" meanwhile.
   * A recorded stop answers the new entry's id (`entry`), its `minutes` and the `title` it was
   * spent on; `entry` is "" when nothing was recorded. `stoppedat` (milliseconds) is a stop made
   * on a phone without a connection: the time is recorded up to then, and a running timer started
   * after it is not stopped.
   */
  "timer-stop.php": {
    mode: "json",
    fields: ["end", "stoppedat", IDEMPOTENCY_FIELD],
    answer: ["error", "msg", "short", "entry", "minutes", "title", "timer", "servertime"],
    idempotent: true,
  },
  /**
   * Starts the timer again on one of the user's own entries (`entry`): its team, category, item,
   * comment and billable; with `replace` a running one is first stopped and recorded.
   */
  "timer-restart.php": { mode: "json", fields: ["entry", "replace"], answer: ["error", "msg", "timer", "servertime"] },
  /** The running timer's edit form (`pagedetails`): its start, comment, and the category and item of its team to choose from. */
  "timer-edit-form.php": { mode: "jsonp", fields: [], answer: ["pagedetails", "timer", "servertime"] },
  /**
   * Corrects the running timer: its start (`txtDate`, the timer's own day when empty, and
   * `txtStartTime` in the user's zone), `txtComment`, category (`capture_work`, kept when
   * empty) and item (`universal-add-time-select-module` and the kind's select as the time form
   * sends them, "5" for none; kept when absent or empty), both of the timer's team. A start in
   * the future is refused; one before the end of the user's latest entry is refused with
   * `overlap` "1" until the request says `overlap` "1" too.
   */
  "timer-edit.php": {
    mode: "json",
    fields: [
      "txtDate",
      "txtStartTime",
      "txtComment",
      "capture_work",
      "overlap",
      "universal-add-time-select-module",
      "add-time-todo-module",
      "add-time-note-module",
      "add-time-contact-module",
      "add-time-event-module",
    ],
    answer: ["error", "msg", "overlap", "timer", "servertime"],
  },
  /** Deletes the entry a stop just recorded (`entry`): only the user's own, only shortly after the stop. */
  "timer-undo.php": { mode: "json", fields: ["entry"], answer: ["error", "msg", "timer", "servertime"] },
});
