import "./notes.css";
import type { FieldValues } from "../../../protocol/index.js";
import { app, type ClientModule } from "../../core/app.js";
import { deletion, deletionBinding } from "../../core/forms/deletions.js";
import { toggleBindings, type DetailToggle } from "../../core/forms/detail-toggles.js";
import { bindForms, type FormRow } from "../../core/forms/form-submitter.js";
import { later, showSuccess } from "../../core/forms/messages.js";
import { initExclusiveSelects, initRichEditors } from "../../core/forms/widgets/index.js";
import { filterFields, LISTS, neutralAttrs, readFilterInputs, type FilterValues } from "../../core/lists/filter-state.js";
import { attachPager } from "../../core/lists/list-pager.js";
import { copyRouteToCloseButtons, listRoute, openFromCard, type CardOpenRow } from "../../core/lists/list-routes.js";
import { clickBack, routeChrome, writeCloseButtons, type RouteAttrs } from "../../core/navigation/back-route.js";
import { openScreen, screen, type ScreenContext } from "../../core/shell/screens.js";
import { timeFormRow } from "../time-entry/time-form.js";

export const NOTES_TITLE = "NOTES";
const HELP = 28;
const NOTES = LISTS.notes;

/** How a refused e-mail or SMS is reported. */
export const NOT_SENT = "The message was not sent";

export const MESSAGES = {
  added: "Note added successfully.",
  updated: "Note updated successfully.",
  emailed: "Email sent successfully.",
  texted: "SMS sent successfully.",
  deleted: "Note deleted successfully.",
} as const;

const attr = (element: Element, name: string): string => app.host.attr(element, name) ?? "";

// ---- Screens ------------------------------------------------------------------------------------

/** What every notes list screen binds: its add button and its pager, with the filters it was asked with. */
function listControls({ scope, answer, args }: ScreenContext<readonly [string, ...unknown[]]>, filters?: FilterValues): void {
  const [channelid] = args;
  const add = app.host.byId("addnote");
  if (add) scope.listen(add, "click", () => void renderAddNoteForm("notepage", attr(add, "channelid")));
  attachPager(scope, NOTES, { channel: channelid, ...(filters ? { filters } : {}), answer });
}

const searchFields = (channelid: string, values: FilterValues): FieldValues<"search-notes.php"> => ({
  channel: channelid,
  ...(filterFields(NOTES, values) as FieldValues<"search-notes.php">),
});

const LIST_SCREEN = { help: HELP, badge: true, header: true, title: NOTES_TITLE, content: "notedetails", scroll: true } as const;

/** Where the add form was opened from decides its Back route (and the close buttons' in the hub). */
const ADD_FORM_ROUTES: Readonly<Record<string, (channelid: string) => RouteAttrs>> = {
  // The route leads to the plain list of the page the form came from, never to a dashboard left earlier.
  notepage: (channelid) => ({ module: "add-note", channelid, parentpage: "notepage", ...neutralAttrs(NOTES) }),
  uniaddpage: (channelid) => ({ module: "add-uni-mod", channelid }),
};

const screens = {
  renderNotes: screen({
    endpoint: "notes.php",
    fields: (channelid: string) => ({ channel: channelid }),
    ...LIST_SCREEN,
    buttons: "menu",
    controls: (context) => listControls(context),
  }),
  /** The search and the filtered roads: the same screen, with the filter values it was asked with. */
  filtered: screen({
    endpoint: "search-notes.php",
    fields: searchFields,
    ...LIST_SCREEN,
    controls: (context) => listControls(context, context.args[1]),
  }),
  renderAddNoteForm: screen({
    endpoint: "add-note-form.php",
    fields: (_sVal: string, channelid: string) => ({ channel: channelid }),
    help: HELP,
    title: "ADD NOTE",
    scroll: true,
    buttons: "swap",
    back: ({ args: [sVal, channelid] }) => ADD_FORM_ROUTES[sVal]?.(channelid),
    controls: ({ scope, args: [sVal] }) => {
      if (sVal === "uniaddpage") writeCloseButtons({ module: "add-uni-mod" });
      bindForms(scope, [ADD_FORM]);
    },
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
export const renderNotes = (channelid: string): Promise<void> => openScreen(screens.renderNotes, channelid);

/** The search road: the filter inputs on display, fixed now for the screen and its pager. */
export const searchNotes = (channelid: string): Promise<void> => openScreen(screens.filtered, channelid, readFilterInputs(NOTES));

/** The filtered road, with the values Back carries. */
export const renderFilteredNotes = (
  channelid: string,
  fsearchTxt: string,
  fchannelid: string,
  fclientid: string,
  fstartDate: string,
  fendDate: string,
): Promise<void> => openScreen(screens.filtered, channelid, [fsearchTxt, fchannelid, fclientid, fstartDate, fendDate]);

/** The add form, opened from the notes list ("notepage") or the universal add hub ("uniaddpage"). */
export const renderAddNoteForm = (sVal: string, channelid: string): Promise<void> => openScreen(screens.renderAddNoteForm, sVal, channelid);

export const viewNoteDetails = (noteid: string, channelid: string): Promise<void> => openScreen(screens.viewNoteDetails, noteid, channelid);

// ---- Forms --------------------------------------------------------------------------------------

const ADD_FORM: FormRow = {
  form: "frmNotes",
  endpoint: "add-note.php",
  mode: "json",
  disable: true,
  progress: true,
  end: { hide: "add-client-note", message: MESSAGES.added, then: clickBack },
};

/** The detail's forms: each success re-opens the same note, in its view state. */
function detailForms(noteid: string, channelid: string): FormRow[] {
  const reopen = (): void => void viewNoteDetails(noteid, channelid);
  const done = (message: string) => ({ hide: "note-details", message, then: reopen });
  return [
    { form: "frmEditNotes", endpoint: "edit-note.php", mode: "json", progress: true, end: done(MESSAGES.updated) },
    { form: "frmNoteEmail", endpoint: "send-note-email.php", mode: "jsonp", failure: NOT_SENT, end: done(MESSAGES.emailed) },
    { form: "frmNoteSMS", endpoint: "send-note-sms.php", mode: "jsonp", failure: NOT_SENT, end: done(MESSAGES.texted) },
    timeFormRow("note-details", reopen),
  ];
}

// ---- The detail's toggles -----------------------------------------------------------------------

const VIEW = "note-view";
const EDIT = "edit-note-details-div";
const ADD_TIME = "add-note-time-details-div";
const SEND = ["send-email-note-detail-button", "send-sms-note-detail-button"] as const;

export const NOTE_TOGGLES: readonly DetailToggle[] = [
  {
    button: "edit-note-detail-button",
    areas: [VIEW, EDIT],
    widgets: [initRichEditors, initExclusiveSelects],
    self: "swap",
    bar: [...SEND, "cancel-note-detail-button", "delete-note-detail-button", "add-note-time-detail-button"],
  },
  {
    button: "cancel-note-detail-button",
    areas: [VIEW, EDIT],
    widgets: [initRichEditors],
    self: "swap",
    bar: [...SEND, "delete-note-detail-button", "edit-note-detail-button", "add-note-time-detail-button"],
  },
  {
    button: "add-note-time-detail-button",
    areas: [VIEW, ADD_TIME],
    widgets: [initRichEditors, initExclusiveSelects],
    self: "swap",
    bar: ["cancel-note-time-detail-button", "delete-note-detail-button", "edit-note-detail-button", ...SEND],
  },
  {
    button: "cancel-note-time-detail-button",
    areas: [VIEW, ADD_TIME],
    widgets: [initRichEditors],
    self: "hide",
    bar: ["delete-note-detail-button", "edit-note-detail-button", ...SEND, "add-note-time-detail-button"],
  },
];

// ---- Deletion, cards and Back -------------------------------------------------------------------

/** Deleting always returns to the plain list, whatever the filters or where the note was opened. */
const DELETE_NOTE = deletion({
  trigger: ".delete-note-detail-button",
  question: "Are you sure to delete this note?",
  endpoint: "delete-note.php",
  fields: (button) => ({ archiveNoteId: attr(button, "noteID") }),
  done: (button) => {
    const channelid = attr(button, "channelid");
    app.host.hide("#note-details");
    showSuccess(MESSAGES.deleted);
    later(() => {
      void renderNotes(channelid);
      routeChrome(NOTES_TITLE, "swap");
    });
  },
});

const OPEN_NOTE: CardOpenRow = {
  module: "add-note",
  title: NOTES_TITLE,
  list: NOTES,
  parentpage: true,
  open: (card) => void viewNoteDetails(attr(card, "noteid"), attr(card, "channelid")),
};

export const notesModule: ClientModule = {
  name: "notes",
  bindings: [
    { on: "click", match: ".note-link", run: (link) => void renderNotes(attr(link, "channelid")) },
    { on: "click", match: ".search-note-link", run: (link) => void searchNotes(attr(link, "channelid")) },
    { on: "click", match: ".notes-card-single", run: (card) => openFromCard(card, OPEN_NOTE) },
    ...toggleBindings(NOTE_TOGGLES),
    { on: "click", match: ".send-email-note-detail-button", run: () => void initExclusiveSelects() },
    deletionBinding(DELETE_NOTE),
    { on: "click", match: ".universal-add-note-card", run: (card) => void renderAddNoteForm("uniaddpage", attr(card, "channelid")) },
  ],
  routes: {
    "add-note": listRoute({
      list: NOTES,
      title: NOTES_TITLE,
      dashboard: true,
      plain: (channelid) => void renderNotes(channelid),
      filtered: (channelid, values) => void openScreen(screens.filtered, channelid, values),
    }),
  },
};
