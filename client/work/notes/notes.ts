import "./notes.css";
import { PARENT_PAGES, ROUTE_KEYS } from "../../../protocol/back-routes.js";
import { dot } from "../../../protocol/define.js";
import { NOTES_TEXTS, NOTES_UI } from "../../../protocol/notes.js";
import { app, type ClientModule } from "../../core/app.js";
import { deletion, deletionBinding } from "../../core/forms/deletions.js";
import { toggleBindings, type DetailToggle } from "../../core/forms/detail-toggles.js";
import { bindForms, type FormRow } from "../../core/forms/form-submitter.js";
import { initExclusiveSelects, initRichEditors } from "../../core/forms/widgets/index.js";
import { LISTS, neutralAttrs } from "../../core/lists/filter-state.js";
import { copyRouteToCloseButtons, listRoute, openFromCard, type CardOpenRow } from "../../core/lists/list-routes.js";
import { listRoads, searchBinding, type ListContext } from "../../core/lists/list-screens.js";
import { clickBack, setTitleAndButtons, type AddFormRoutes } from "../../core/navigation/back-route.js";
import { openScreen, screen } from "../../core/shell/screens.js";
import { timeFormRow } from "../../core/work-items/time-form.js";

const { ids: IDS, classes: CLASSES } = NOTES_UI;
export const NOTES_TITLE = NOTES_TEXTS.title;
const HELP = 28;
const NOTES = LISTS.notes;

/** How a refused e-mail or SMS is reported. */
export const NOT_SENT = NOTES_TEXTS.notSent;

export const MESSAGES = NOTES_TEXTS;

const attr = (element: Element, name: string): string => app.host.attr(element, name) ?? "";

// ---- Screens ------------------------------------------------------------------------------------

/** What every notes list screen binds besides its pager: the add button. */
function listControls({ scope }: ListContext): void {
  const add = app.host.byId(IDS.addButton);
  if (add) scope.listen(add, "click", () => void renderAddNoteForm(PARENT_PAGES.notes, attr(add, "channelid")));
}

const LIST_SCREEN = { help: HELP, badge: true, header: true, title: NOTES_TITLE, content: "notedetails", scroll: true, controls: listControls } as const;

/** The plain road, and the search and filtered roads (the same screen, with the filter values asked with). */
const roads = listRoads(NOTES, { plain: { ...LIST_SCREEN, buttons: "menu" }, filtered: LIST_SCREEN });

/** Where the add form was opened from decides its Back route (and the close buttons' in the hub). */
const ADD_FORM_ROUTES: AddFormRoutes = {
  // The route leads to the plain list of the page the form came from, never to a dashboard left earlier.
  [PARENT_PAGES.notes]: { route: (channelid) => ({ module: ROUTE_KEYS.notes, channelid, parentpage: PARENT_PAGES.notes, ...neutralAttrs(NOTES) }) },
  [PARENT_PAGES.universalAdd]: { route: (channelid) => ({ module: ROUTE_KEYS.universalAdd, channelid }), close: { module: ROUTE_KEYS.universalAdd } },
};

const screens = {
  renderAddNoteForm: screen({
    endpoint: "add-note-form.php",
    fields: (_sVal: string, channelid: string) => ({ channel: channelid }),
    help: HELP,
    title: "ADD NOTE",
    scroll: true,
    buttons: "swap",
    addFormRoutes: ADD_FORM_ROUTES,
    controls: ({ scope }) => bindForms(scope, [ADD_FORM]),
  }),
  viewNoteDetails: screen({
    endpoint: "view-note.php",
    fields: (noteid: string, channelid: string) => ({ requestNoteId: noteid, channel: channelid }),
    badge: true,
    scroll: true,
    controls: ({ scope, args: [noteid, channelid] }) => {
      copyRouteToCloseButtons(NOTES);
      bindForms(scope, detailForms(noteid, channelid));
    },
  }),
};

/** The plain road: the notes of a team ("0": all the user's teams). */
export const renderNotes = (channelid: string): Promise<void> => roads.plain(channelid);

/** The search road: the filter inputs on display, fixed now for the screen and its pager. */
export const searchNotes = (channelid: string): Promise<void> => roads.search(channelid);

/** The filtered road, with the values Back carries. */
export const renderFilteredNotes = (
  channelid: string,
  fsearchTxt: string,
  fchannelid: string,
  fclientid: string,
  fstartDate: string,
  fendDate: string,
): Promise<void> => roads.filtered(channelid, [fsearchTxt, fchannelid, fclientid, fstartDate, fendDate]);

/** The add form, opened from the notes list ("notepage") or the universal add hub ("uniaddpage"). */
export const renderAddNoteForm = (sVal: string, channelid: string): Promise<void> => openScreen(screens.renderAddNoteForm, sVal, channelid);

export const viewNoteDetails = (noteid: string, channelid: string): Promise<void> => openScreen(screens.viewNoteDetails, noteid, channelid);

// ---- Forms --------------------------------------------------------------------------------------

const ADD_FORM: FormRow = {
  form: IDS.addForm,
  endpoint: "add-note.php",
  mode: "json",
  disable: true,
  progress: true,
  end: { hide: IDS.addArea, message: MESSAGES.added, then: clickBack },
};

/** The detail's forms: each success re-opens the same note, in its view state. */
function detailForms(noteid: string, channelid: string): FormRow[] {
  const reopen = (): void => void viewNoteDetails(noteid, channelid);
  const done = (message: string) => ({ hide: IDS.details, message, then: reopen });
  return [
    { form: IDS.editForm, endpoint: "edit-note.php", mode: "json", progress: true, end: done(MESSAGES.updated) },
    { form: IDS.emailForm, endpoint: "send-note-email.php", mode: "jsonp", failure: NOT_SENT, end: done(MESSAGES.emailed) },
    { form: IDS.smsForm, endpoint: "send-note-sms.php", mode: "jsonp", failure: NOT_SENT, end: done(MESSAGES.texted) },
    timeFormRow(IDS.details, reopen),
  ];
}

// ---- The detail's toggles -----------------------------------------------------------------------

const VIEW = CLASSES.view;
const EDIT = CLASSES.editArea;
const ADD_TIME = CLASSES.timeArea;
const SEND = [CLASSES.email, CLASSES.sms] as const;

export const NOTE_TOGGLES: readonly DetailToggle[] = [
  {
    button: CLASSES.edit,
    areas: [VIEW, EDIT],
    widgets: [initRichEditors, initExclusiveSelects],
    self: "swap",
    bar: [...SEND, CLASSES.cancel, CLASSES.delete, CLASSES.addTime],
  },
  {
    button: CLASSES.cancel,
    areas: [VIEW, EDIT],
    widgets: [initRichEditors],
    self: "swap",
    bar: [...SEND, CLASSES.delete, CLASSES.edit, CLASSES.addTime],
  },
  {
    button: CLASSES.addTime,
    areas: [VIEW, ADD_TIME],
    widgets: [initRichEditors, initExclusiveSelects],
    self: "swap",
    bar: [CLASSES.cancelTime, CLASSES.delete, CLASSES.edit, ...SEND],
  },
  {
    button: CLASSES.cancelTime,
    areas: [VIEW, ADD_TIME],
    widgets: [initRichEditors],
    self: "hide",
    bar: [CLASSES.delete, CLASSES.edit, ...SEND, CLASSES.addTime],
  },
];

// ---- Deletion, cards and Back -------------------------------------------------------------------

/** Deleting always returns to the plain list, whatever the filters or where the note was opened. */
const DELETE_NOTE = deletion({
  trigger: dot(CLASSES.delete),
  question: "Are you sure to delete this note?",
  endpoint: "delete-note.php",
  fields: (button) => ({ archiveNoteId: attr(button, "noteID") }),
  end: {
    hide: IDS.details,
    message: MESSAGES.deleted,
    then: (button) => {
      void renderNotes(attr(button, "channelid"));
      setTitleAndButtons(NOTES_TITLE, "swap");
    },
  },
});

const OPEN_NOTE: CardOpenRow = {
  module: ROUTE_KEYS.notes,
  title: NOTES_TITLE,
  list: NOTES,
  parentpage: true,
  open: (card) => void viewNoteDetails(attr(card, "noteid"), attr(card, "channelid")),
};

export const notesModule: ClientModule = {
  name: "notes",
  bindings: [
    { on: "click", match: dot(CLASSES.link), run: (link) => void renderNotes(attr(link, "channelid")) },
    searchBinding(NOTES, roads),
    { on: "click", match: dot(CLASSES.card), run: (card) => openFromCard(card, OPEN_NOTE) },
    ...toggleBindings(NOTE_TOGGLES),
    { on: "click", match: dot(CLASSES.email), run: () => void initExclusiveSelects() },
    deletionBinding(DELETE_NOTE),
  ],
  routes: {
    [ROUTE_KEYS.notes]: listRoute({
      list: NOTES,
      title: NOTES_TITLE,
      dashboard: true,
      plain: (channelid) => void renderNotes(channelid),
      filtered: (channelid, values) => void roads.filtered(channelid, values),
    }),
  },
  provides: { renderAddNoteForm, viewNoteDetails },
};
