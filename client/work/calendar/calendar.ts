import "./calendar.css";
import { PARENT_PAGES, ROUTE_KEYS } from "../../../protocol/back-routes.js";
import { app, type ClientModule } from "../../core/app.js";
import { deletion, runDeletion } from "../../core/forms/deletions.js";
import { toggleBindings, type DetailToggle } from "../../core/forms/detail-toggles.js";
import { bindForms, type FormRow } from "../../core/forms/form-submitter.js";
import { afterFollowUpDelay, showSuccess } from "../../core/forms/messages.js";
import { initExclusiveSelects, initRichEditors } from "../../core/forms/widgets/index.js";
import { BACK, clickBack, copyBackToCloseButtons, setTitleAndButtons, writeBackRoute, type AddFormRoutes } from "../../core/navigation/back-route.js";
import { openScreen, screen } from "../../core/shell/screens.js";
import { timeFormRow } from "../../core/work-items/time-form.js";
import { CALENDAR_FEEDS_BINDINGS } from "./calendar-feeds.js";
import { CALENDAR_TEXTS as TEXTS, CALENDAR_UI } from "../../../protocol/calendar.js";
import { dot, hash } from "../../../protocol/define.js";
import { TASKS_TEXTS, TASKS_UI } from "../../../protocol/tasks.js";
import { TIME_ENTRY_TEXTS } from "../../../protocol/time-entry.js";

const { ids: IDS, classes: CLASSES } = CALENDAR_UI;

export const CALENDAR_TITLE = TEXTS.title;
const HELP = 22;

export const MESSAGES = {
  eventAdded: TEXTS.added,
  eventUpdated: TEXTS.updated,
  eventDeleted: TEXTS.deleted,
  todoUpdated: TASKS_TEXTS.updated,
  todoDeleted: TASKS_TEXTS.deleted,
  timeAdded: TIME_ENTRY_TEXTS.added,
} as const;

export const QUESTIONS = {
  event: "Are you sure to delete this Event?",
  todo: "Are you sure to delete this To-Do?",
} as const;

/**
 * The day the calendar shows travels as `calday` on its links, cards and controls, and on Back
 * when a route leads to the calendar, so that returning lands on the day the user left.
 */
const DAY = "calday";

const attr = (element: Element, name: string): string => app.host.attr(element, name) ?? "";
/** A day attribute as a request field: absent or empty asks for today. */
const dayField = (day: string | undefined): string | undefined => (day ? day : undefined);

// ---- Screens ----------------------------------------------------------------------------------

/** The Back attributes that the detail copies onto its close buttons. */
export const DETAIL_CLOSE_COPY = ["module", "fsearchTxt", "fchannelid", "fnotifType", "fstartDate", "fendDate", DAY] as const;

/**
 * Where the add form was opened from decides Back (the header buttons swap); from a dashboard
 * or the hub the close buttons get the same key, from the calendar they keep the fragment's.
 */
export const ADD_EVENT_ROUTES: AddFormRoutes = {
  [PARENT_PAGES.calendar]: { route: (channelid) => ({ module: ROUTE_KEYS.calendar, channelid }), buttons: "swap" },
  [PARENT_PAGES.dashboard]: { route: (channelid) => ({ module: ROUTE_KEYS.dashboard, channelid }), buttons: "swap", close: { module: ROUTE_KEYS.dashboard } },
  [PARENT_PAGES.universalAdd]: {
    route: (channelid) => ({ module: ROUTE_KEYS.universalAdd, channelid }),
    buttons: "swap",
    close: { module: ROUTE_KEYS.universalAdd },
  },
};

const screens = {
  renderCalendar: screen({
    endpoint: "calendar.php",
    fields: (channelid: string, day?: string) => ({ channel: channelid, sDay: dayField(day) }),
    help: HELP,
    badge: true,
    header: true,
    title: CALENDAR_TITLE,
    buttons: "menu",
    controls: ({ scope }) => {
      const add = app.host.byId(IDS.addButton);
      if (add) scope.listen(add, "click", () => void renderAddEventForm(PARENT_PAGES.calendar, attr(add, "channelid"), attr(add, DAY)));
    },
  }),
  renderAddEventForm: screen({
    endpoint: "add-event-form.php",
    fields: (_sVal: string, channelid: string, day?: string) => ({ channel: channelid, sDay: dayField(day) }),
    help: HELP,
    title: "ADD EVENT",
    scroll: true,
    addFormRoutes: ADD_EVENT_ROUTES,
    controls: ({ scope, args: [sVal, , day] }) => {
      // From the calendar, Back returns to the day the form was opened on.
      if (sVal === PARENT_PAGES.calendar) writeBackRoute({ [DAY]: day ?? "" });
      bindForms(scope, [addEventForm]);
    },
  }),
  viewEventDetails: screen({
    endpoint: "view-event.php",
    fields: (eventid: string, channelid: string) => ({ requestEventId: eventid, channel: channelid }),
    badge: true,
    controls: ({ scope, args: [eventid, channelid] }) => {
      copyBackToCloseButtons(DETAIL_CLOSE_COPY);
      bindForms(scope, detailForms(eventid, channelid));
    },
  }),
};

/** The calendar of a team ("0": all of the user's), on a day of its month (today by default). */
export const renderCalendar = (channelid: string, day?: string): Promise<void> => openScreen(screens.renderCalendar, channelid, day);

/** The add-event form, opened from the calendar ("eventpage"), a dashboard or the universal add hub. */
export const renderAddEventForm = (sVal: string, channelid: string, day?: string): Promise<void> =>
  openScreen(screens.renderAddEventForm, sVal, channelid, day);

/** The detail of an event, or of a task the calendar shows. The caller sets the title. */
export const viewEventDetails = (eventid: string, channelid: string): Promise<void> => openScreen(screens.viewEventDetails, eventid, channelid);

// ---- The add form -----------------------------------------------------------------------------

const addEventForm: FormRow = {
  form: IDS.addForm,
  endpoint: "add-event.php",
  mode: "json",
  disable: true,
  progress: true,
  end: { hide: IDS.addArea, message: MESSAGES.eventAdded, then: clickBack },
};

// ---- The detail -------------------------------------------------------------------------------

/** The detail's forms: each re-opens the same detail 1500 ms after its message. */
function detailForms(eventid: string, channelid: string): FormRow[] {
  const then = (): void => void viewEventDetails(eventid, channelid);
  const row = (form: string, endpoint: FormRow["endpoint"], hide: string, message: string, disable: boolean): FormRow => ({
    form,
    endpoint,
    mode: "json",
    disable,
    progress: true,
    end: { hide, message, then },
  });
  return [
    row(TASKS_UI.ids.editForm, "edit-todo.php", TASKS_UI.ids.details, MESSAGES.todoUpdated, false),
    timeFormRow(TASKS_UI.ids.details, then),
    row(IDS.editForm, "edit-event.php", IDS.details, MESSAGES.eventUpdated, false),
    timeFormRow(IDS.details, then, IDS.timeForm),
  ];
}

const VIEW = CLASSES.view;
const EDIT = CLASSES.editArea;
const ADD_TIME = CLASSES.timeArea;

/**
 * The event part's toggles. The task part's controls are the task detail's own, whose
 * delegated toggles (with `delete-todo2-detail-button` in their bar) act wherever the card is.
 */
export const EVENT_TOGGLES: readonly DetailToggle[] = [
  {
    button: CLASSES.edit,
    areas: [VIEW, EDIT],
    widgets: [initRichEditors, initExclusiveSelects],
    self: "swap",
    bar: [CLASSES.cancel, CLASSES.delete, CLASSES.addTime],
  },
  {
    button: CLASSES.cancel,
    areas: [VIEW, EDIT],
    widgets: [],
    self: "swap",
    bar: [CLASSES.delete, CLASSES.edit, CLASSES.addTime],
  },
  {
    button: CLASSES.addTime,
    areas: [VIEW, ADD_TIME],
    widgets: [initRichEditors, initExclusiveSelects],
    self: "swap",
    bar: [CLASSES.cancelTime, CLASSES.delete, CLASSES.edit],
  },
  {
    button: CLASSES.cancelTime,
    areas: [VIEW, ADD_TIME],
    widgets: [],
    self: "swap",
    bar: [CLASSES.delete, CLASSES.edit, CLASSES.addTime],
  },
];

/** Both deletions of the detail: the block hidden, the message, and 1500 ms later the calendar of the control's team. */
const DELETIONS = [
  { trigger: dot(TASKS_UI.classes.deleteInCalendar), question: QUESTIONS.todo, hide: hash(TASKS_UI.ids.details), message: MESSAGES.todoDeleted },
  { trigger: dot(CLASSES.delete), question: QUESTIONS.event, hide: hash(IDS.details), message: MESSAGES.eventDeleted },
] as const;

/** The day Back leads to when it leads to the calendar, else none. */
function calendarDayOnBack(): string {
  const back = app.host.all(BACK)[0];
  return back && attr(back, "module") === ROUTE_KEYS.calendar ? attr(back, DAY) : "";
}

function deleteFromDetail(row: (typeof DELETIONS)[number], control: HTMLElement): Promise<void> {
  // The team is read at the click; the id once the user has confirmed. A task's control names
  // no day: the calendar card that opened the detail left its day on Back.
  const channelid = attr(control, "channelid");
  const day = attr(control, DAY) || calendarDayOnBack();
  return runDeletion(
    deletion({
      trigger: row.trigger,
      question: row.question,
      endpoint: "delete-todo.php",
      fields: (confirmed) => ({ archiveToDoId: attr(confirmed, "todoID") }),
      done: () => {
        app.host.hide(row.hide);
        showSuccess(row.message);
        afterFollowUpDelay(() => {
          void renderCalendar(channelid, dayField(day));
          setTitleAndButtons(CALENDAR_TITLE, "swap");
        });
      },
    }),
    control,
  );
}

// ---- Cards and Back ---------------------------------------------------------------------------

/** A card of the calendar: the detail asked for, and Back set before its answer comes. */
export function openEventCard(card: HTMLElement): void {
  const channelid = attr(card, "channelid");
  app.host.setTitle(CALENDAR_TITLE);
  void viewEventDetails(attr(card, "eventid"), channelid);
  writeBackRoute({ module: ROUTE_KEYS.calendar, channelid, [DAY]: attr(card, DAY) }, "back");
}

export const calendarModule: ClientModule = {
  name: "calendar",
  bindings: [
    { on: "click", match: dot(CLASSES.link), run: (link) => void renderCalendar(attr(link, "channelid"), dayField(attr(link, DAY))) },
    { on: "click", match: dot(CLASSES.card), run: openEventCard },
    ...toggleBindings(EVENT_TOGGLES),
    ...DELETIONS.map((row) => ({ on: "click" as const, match: row.trigger, run: (control: HTMLElement) => void deleteFromDetail(row, control) })),
    ...CALENDAR_FEEDS_BINDINGS,
  ],
  routes: {
    [ROUTE_KEYS.calendar]: (clicked) => {
      void renderCalendar(attr(clicked, "channelid"), dayField(attr(clicked, DAY)));
      setTitleAndButtons(CALENDAR_TITLE, "swap");
    },
  },
  provides: {
    renderAddEventForm: (sVal, channelid) => renderAddEventForm(sVal, channelid),
    viewEventDetails,
    pickEventTeam,
  },
};

/**
 * The add form's team select: the people of the chosen team are offered, the others' boxes
 * hidden and left out of the form.
 */
export function pickEventTeam(selectId: string): void {
  const host = app.host;
  const team = (host.byId(selectId) as HTMLSelectElement | null)?.value ?? "";
  for (const group of host.all(dot(CLASSES.attendeesTeam))) {
    const chosen = attr(group, "teamid") === team;
    group.classList.toggle("d-none", !chosen);
    for (const box of Array.from(group.querySelectorAll<HTMLInputElement>("input[type=checkbox]"))) {
      box.disabled = !chosen;
      if (!chosen) box.checked = false;
    }
  }
}
