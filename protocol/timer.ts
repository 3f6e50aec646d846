import { endpoints, fragment } from "./define.js";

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
  },
  classes: {
    close: "timer-form-close",
    error: "timer-form-error",
  },
});

/**
 * The running timer. Every answer carries `servertime` (the service's clock, in milliseconds)
 * and `timer`: the running timer (`title`, `kind`, `item`, `team`, `started` as an ISO time) or
 * "" when none runs.
 */
export const timerEndpoints = endpoints({
  "timer.php": { mode: "jsonp", fields: [], answer: ["timer", "servertime"], probe: {} },
  /** The start form `frmTimer`: a team and category to ask for, or an item whose team is fixed. */
  "timer-form.php": { mode: "jsonp", fields: ["channel", "kind", "item"], answer: ["pagedetails", "timer", "servertime"], probe: { channel: "0", kind: "", item: "" } },
  /** Starts the timer; with `replace` a running one is first stopped and recorded. */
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
    ],
    answer: ["error", "msg", "timer", "servertime"],
    form: true,
  },
  /**
   * Stops the timer and records its time. Under a minute nothing happens until `end` says "keep"
   * (one minute is recorded) or "discard" (nothing is): the answer says `short` "1" meanwhile.
   */
  "timer-stop.php": { mode: "json", fields: ["end"], answer: ["error", "msg", "short", "timer", "servertime"] },
});
