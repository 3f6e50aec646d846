import type { DetailToggle } from "../forms/detail-toggles.js";
import { initExclusiveSelects, initRichEditors } from "../forms/widgets/index.js";

const VIEW = "todo-view";
const EDIT = "edit-todo-details-div";
const ADD_TIME = "add-time-details-div";
/** The tasks' delete button and the calendar's, swapped alike. */
const DELETE = ["delete-todo-detail-button", "delete-todo2-detail-button"] as const;

/** The toggles of a task's detail card: in the tasks and in the calendar's task part. */
export const TASK_DETAIL_TOGGLES: readonly DetailToggle[] = [
  {
    button: "edit-todo-detail-button",
    areas: [VIEW, EDIT],
    widgets: [initRichEditors, initExclusiveSelects],
    self: "swap",
    bar: ["cancel-todo-detail-button", ...DELETE, "add-time-detail-button"],
  },
  {
    button: "cancel-todo-detail-button",
    areas: [VIEW, EDIT],
    widgets: [initRichEditors],
    self: "swap",
    bar: [...DELETE, "edit-todo-detail-button", "add-time-detail-button"],
  },
  {
    button: "add-time-detail-button",
    areas: [VIEW, ADD_TIME],
    widgets: [initRichEditors, initExclusiveSelects],
    self: "swap",
    bar: ["cancel-time-detail-button", ...DELETE, "edit-todo-detail-button"],
  },
  {
    // The time report's cancel on the same button runs first and swaps it; hiding it here
    // (not swapping) leaves it hidden after both.
    button: "cancel-time-detail-button",
    areas: [VIEW, ADD_TIME],
    widgets: [initRichEditors],
    self: "hide",
    bar: [...DELETE, "edit-todo-detail-button", "add-time-detail-button"],
  },
];
