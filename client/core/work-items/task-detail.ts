import type { DetailToggle } from "../forms/detail-toggles.js";
import { initExclusiveSelects, initRichEditors } from "../forms/widgets/index.js";
import { TASKS_UI } from "../../../protocol/tasks.js";

const { classes: CLASSES } = TASKS_UI;

const VIEW = CLASSES.view;
const EDIT = CLASSES.editArea;
const ADD_TIME = CLASSES.timeArea;
/** The tasks' delete button and the calendar's, swapped alike. */
const DELETE = [CLASSES.delete, CLASSES.deleteInCalendar] as const;

/** The toggles of a task's detail card: in the tasks and in the calendar's task part. */
export const TASK_DETAIL_TOGGLES: readonly DetailToggle[] = [
  {
    button: CLASSES.edit,
    areas: [VIEW, EDIT],
    widgets: [initRichEditors, initExclusiveSelects],
    self: "swap",
    bar: [CLASSES.cancel, ...DELETE, CLASSES.addTime],
  },
  {
    button: CLASSES.cancel,
    areas: [VIEW, EDIT],
    widgets: [initRichEditors],
    self: "swap",
    bar: [...DELETE, CLASSES.edit, CLASSES.addTime],
  },
  {
    button: CLASSES.addTime,
    areas: [VIEW, ADD_TIME],
    widgets: [initRichEditors, initExclusiveSelects],
    self: "swap",
    bar: [CLASSES.cancelTime, ...DELETE, CLASSES.edit],
  },
  {
    // The time report's cancel on the same button runs first and swaps it; hiding it here
    // (not swapping) leaves it hidden after both.
    button: CLASSES.cancelTime,
    areas: [VIEW, ADD_TIME],
    widgets: [initRichEditors],
    self: "hide",
    bar: [...DELETE, CLASSES.edit, CLASSES.addTime],
  },
];
