import { clock } from "../../../protocol/clock.js";
import "./contacts.css";
import { PARENT_PAGES, ROUTE_KEYS } from "../../../protocol/back-routes.js";
import { orderedFields } from "../../../protocol/index.js";
import { app, type Binding, type ClientModule } from "../../core/app.js";
import { confirmDialog } from "../../core/forms/confirm-dialog.js";
import { toggleBindings, type DetailToggle } from "../../core/forms/detail-toggles.js";
import { bindForms, type FormRow } from "../../core/forms/form-submitter.js";
import { afterFollowUpDelay } from "../../core/forms/messages.js";
import { initDatePickers, initExclusiveSelects } from "../../core/forms/widgets/index.js";
import { emptyAttrs, LISTS } from "../../core/lists/filter-state.js";
import { listRoute, openFromCard, type CardOpenRow } from "../../core/lists/list-routes.js";
import { listRoads, searchBinding, type ListContext } from "../../core/lists/list-screens.js";
import { clickBack, copyBackToCloseButtons, writeAddFormRoute, type AddFormRoutes } from "../../core/navigation/back-route.js";
import { openScreen, screen } from "../../core/shell/screens.js";
import { timeFormRow } from "../../core/work-items/time-form.js";
import { addBlock, BLOCKS, removeBlock } from "./blocks.js";
import { CONTACTS_TEXTS as TEXTS, CONTACTS_UI } from "../../../protocol/contacts.js";
import { dot, hash } from "../../../protocol/define.js";

const { ids: IDS, classes: CLASSES } = CONTACTS_UI;

export const CONTACTS_TITLE = TEXTS.title;
export const ADD_CONTACT_TITLE = "ADD CONTACT";
const HELP = 19;
const CONTACTS = LISTS.contacts;

/** How a refused greeting is reported. */
export const NOT_SENT = TEXTS.notSent;
export const DELETE_QUESTION = "Are you sure to delete this contact?";

export const MESSAGES = {
  added: TEXTS.added,
  updated: TEXTS.updated,
  deleted: TEXTS.deleted,
  emailed: TEXTS.emailed,
  texted: TEXTS.texted,
} as const;

/** `pageval` of the plain road: the main list ("menubar") or the birthday view ("topbar"). */
export type PageVal = "menubar" | "topbar";

const attr = (element: Element, name: string): string => app.host.attr(element, name) ?? "";

// ---- The list ---------------------------------------------------------------------------------

/** The team of the greeting link clicked last: the list a sent greeting returns to. */
let greetingChannel = "0";

const GREETINGS = {
  email: { link: CLASSES.greetEmail, cancel: CLASSES.greetEmailCancel, field: IDS.greetEmailTo, from: "emailid", panel: IDS.greetEmailPanel },
  sms: { link: CLASSES.greetSms, cancel: CLASSES.greetSmsCancel, field: IDS.greetSmsTo, from: "mobilenum", panel: IDS.greetSmsPanel },
} as const;
type Greeting = (typeof GREETINGS)[keyof typeof GREETINGS];

function greetingForm(form: string, endpoint: "send-greeting-email.php" | "send-greeting-sms.php", message: string): FormRow {
  return {
    form,
    endpoint,
    mode: "jsonp",
    failure: NOT_SENT,
    end: { hide: IDS.section, message, then: () => void renderContact("menubar", greetingChannel) },
  };
}

const GREETING_FORMS: readonly FormRow[] = [
  greetingForm(IDS.greetEmailForm, "send-greeting-email.php", MESSAGES.emailed),
  greetingForm(IDS.greetSmsForm, "send-greeting-sms.php", MESSAGES.texted),
];

/** A greeting link: the name as text, the address into the form, the panel shown, the link's team kept. */
function openGreeting(greeting: Greeting, link: HTMLElement): void {
  const host = app.host;
  host.setText(dot(CLASSES.greetName), attr(link, "fullname"));
  const field = host.byId(greeting.field) as HTMLInputElement | null;
  if (field) field.value = attr(link, greeting.from);
  host.show(`#${greeting.panel}`);
  greetingChannel = attr(link, "channelid");
}

function cancelGreeting(greeting: Greeting): void {
  const field = app.host.byId(greeting.field) as HTMLInputElement | null;
  if (field) field.value = "";
  app.host.hide(`#${greeting.panel}`);
}

/** What every road of the list binds on installation; the birthday view only on the plain road's "topbar". */
function listControls({ scope, args: [request] }: ListContext, birthdays: boolean): void {
  const host = app.host;
  if (birthdays && request.page === "topbar") {
    host.hide(hash(IDS.contacts));
    host.show(hash(IDS.birthdays));
  }
  for (const [id, kind] of [
    [IDS.addPerson, "individual"],
    [IDS.addBusiness, "business"],
  ] as const) {
    const button = host.byId(id);
    if (button) scope.listen(button, "click", () => void renderAddContactForm(PARENT_PAGES.contacts, kind, attr(button, "channelid")));
  }
  for (const greeting of Object.values(GREETINGS)) {
    for (const link of host.all(`.${greeting.link}`)) scope.listen(link, "click", () => openGreeting(greeting, link as HTMLElement));
    for (const cancel of host.all(`.${greeting.cancel}`)) scope.listen(cancel, "click", () => cancelGreeting(greeting));
  }
  bindForms(scope, GREETING_FORMS);
}

const LIST_SCREEN = { help: HELP, header: true, title: CONTACTS_TITLE, scroll: true } as const;

const roads = listRoads(CONTACTS, {
  plain: { ...LIST_SCREEN, badge: true, buttons: "menu", controls: (context) => listControls(context, true) },
  filtered: { ...LIST_SCREEN, controls: (context) => listControls(context, false) },
});

/** The plain road: the team's contacts ("0": all the user's teams), in the main list or the birthday view. */
export const renderContact = (pageval: PageVal | string, channelid: string): Promise<void> => roads.plain(channelid, pageval);

/** The search road: the filter inputs as they stand, with the letter of the control clicked. */
export const searchContact = (channelid: string, alpHa: string): Promise<void> => roads.search(channelid, { alpHa });

/** The filtered road, with the values Back carries. */
export const renderFilteredContact = (
  channelid: string,
  fsearchTxt: string,
  fchannelid: string,
  fclienttype: string,
  fisclient: string,
  falpha: string,
): Promise<void> => roads.filtered(channelid, [fsearchTxt, fchannelid, fclienttype, fisclient, falpha]);

/** The birthday view's button: the main list and the birthday view change places, without a request. */
function toggleBirthdayView(): void {
  app.host.swap(hash(IDS.contacts));
  app.host.swap(hash(IDS.birthdays));
}

// ---- The add form and the details --------------------------------------------------------------

const ADD_FORM: FormRow = {
  form: IDS.addForm,
  endpoint: "add-contact.php",
  mode: "json",
  disable: true,
  progress: true,
  end: { hide: IDS.addArea, message: MESSAGES.added, then: clickBack },
};

/** Where the add form was opened from decides its Back route. */
const ADD_FORM_ROUTES: AddFormRoutes = {
  // Back after the add returns to this team's list (the search road with five empty values),
  // never to a dashboard that an earlier detail was opened from.
  [PARENT_PAGES.contacts]: {
    route: (channelid) => ({ module: ROUTE_KEYS.contacts, channelid, parentpage: PARENT_PAGES.contacts, ...emptyAttrs(CONTACTS) }),
    buttons: "swap",
  },
  [PARENT_PAGES.universalAdd]: {
    route: (channelid) => ({ module: ROUTE_KEYS.universalAdd, channelid }),
    buttons: "swap",
    close: { module: ROUTE_KEYS.universalAdd },
  },
};

const KINDS_WITH_TITLE = ["individual", "business"];

/** The close buttons of the details lead where Back leads (also from the notifications). */
const CLOSE_ATTRIBUTES = ["parentpage", "fsearchTxt", "fchannelid", "fclienttype", "fisclient", "falpha", "module", "fnotifType", "fstartDate", "fendDate"];

function detailForms(contactid: string, channelid: string): FormRow[] {
  const reopen = (): void => void viewContactDetails(contactid, channelid);
  return [
    { form: IDS.editForm, endpoint: "edit-contact.php", mode: "json", progress: true, end: { hide: IDS.details, message: MESSAGES.updated, then: reopen } },
    timeFormRow(IDS.details, reopen),
    {
      form: IDS.emailForm,
      endpoint: "send-greeting-email.php",
      mode: "jsonp",
      failure: NOT_SENT,
      end: { hide: IDS.details, message: MESSAGES.emailed, then: reopen },
    },
  ];
}

const screens = {
  renderAddContactForm: screen({
    endpoint: "add-contact-form.php",
    leading: () => [["pseudoParam", String(clock.now())]] as const,
    fields: (_sVal: string, sContact: string, channelid: string) => ({ channel: channelid, contact: sContact }),
    help: HELP,
    // The title is the form's only for the two kinds; another leaves it as it was.
    prepare: ({ args: [, sContact] }) => {
      if (KINDS_WITH_TITLE.includes(sContact)) app.host.setTitle(ADD_CONTACT_TITLE);
    },
    scroll: true,
    controls: ({ scope, args: [sVal, , channelid] }) => {
      // The team is the form's third argument (after the mode and the kind), so the route is written here.
      writeAddFormRoute(ADD_FORM_ROUTES, sVal, channelid);
      void initDatePickers(app.host.byId(IDS.addForm) ?? undefined);
      bindForms(scope, [ADD_FORM]);
    },
  }),
  viewContactDetails: screen({
    endpoint: "view-contact.php",
    fields: (contactid: string, channelid: string) => ({ requestContactId: contactid, channel: channelid }),
    badge: true,
    scroll: true,
    controls: ({ scope, args: [contactid, channelid] }) => {
      copyBackToCloseButtons(CLOSE_ATTRIBUTES);
      bindForms(scope, detailForms(contactid, channelid));
    },
  }),
};

/** The add form, from the contacts list ("contactpage") or the universal add hub ("uniaddpage"), for a kind. */
export const renderAddContactForm = (sVal: string, sContact: string, channelid: string): Promise<void> =>
  openScreen(screens.renderAddContactForm, sVal, sContact, channelid);

export const viewContactDetails = (contactid: string, channelid: string): Promise<void> => openScreen(screens.viewContactDetails, contactid, channelid);

// ---- The detail's toggles, the client type switch, the blocks ------------------------------------

const VIEW = CLASSES.view;
const EDIT = CLASSES.editArea;
const ADD_TIME = CLASSES.timeArea;
const UPLOAD = CLASSES.upload;
const DELETE = CLASSES.delete;

export const CONTACT_TOGGLES: readonly DetailToggle[] = [
  {
    button: CLASSES.edit,
    areas: [VIEW, EDIT],
    widgets: [initExclusiveSelects, () => initDatePickers()],
    self: "swap",
    bar: [CLASSES.cancel, DELETE, UPLOAD, CLASSES.addTime],
  },
  { button: CLASSES.cancel, areas: [VIEW, EDIT], widgets: [], self: "swap", bar: [CLASSES.edit, DELETE, UPLOAD, CLASSES.addTime] },
  { button: CLASSES.addTime, areas: [VIEW, ADD_TIME], widgets: [initExclusiveSelects], self: "swap", bar: [CLASSES.cancelTime, DELETE, UPLOAD, CLASSES.edit] },
  { button: CLASSES.cancelTime, areas: [VIEW, ADD_TIME], widgets: [], self: "swap", bar: [CLASSES.edit, DELETE, UPLOAD, CLASSES.addTime] },
];

/** The client type: "1" a person's name and birthday, "2" a business's; any other value changes nothing. */
const CLIENT_TYPE_FIELDS: Readonly<Record<string, { show: readonly string[]; hide: readonly string[] }>> = {
  "1": { show: [IDS.personName, IDS.personBirthday], hide: [IDS.businessName, IDS.businessFounded] },
  "2": { show: [IDS.businessName, IDS.businessFounded], hide: [IDS.personName, IDS.personBirthday] },
};

export function switchClientType(value: string): void {
  const fields = CLIENT_TYPE_FIELDS[value];
  if (!fields) return;
  for (const id of fields.show) app.host.show(`#${id}`);
  for (const id of fields.hide) app.host.hide(`#${id}`);
}

const BLOCK_BINDINGS: Binding[] = Object.values(BLOCKS).map((row) => ({
  on: "click",
  match: `#${row.button}`,
  run: (_button, event) => {
    event.preventDefault();
    addBlock(row);
  },
}));

// ---- Deletion, cards and Back -------------------------------------------------------------------

/**
 * The removal goes through the edit endpoint as a JSONP request with `removeContact` alone; on
 * its answer the details go and the plain list of the button's team follows.
 */
async function deleteContact(button: HTMLElement): Promise<void> {
  if (!(await confirmDialog(DELETE_QUESTION))) return;
  const channelid = attr(button, "channelid");
  await app.service.send({
    endpoint: "edit-contact.php",
    mode: "jsonp",
    fields: orderedFields("edit-contact.php", { removeContact: attr(button, "contactID") }),
    onAnswer: () => {
      const host = app.host;
      host.hide(hash(IDS.details));
      host.setText(hash(IDS.deleteText), MESSAGES.deleted);
      host.show(hash(IDS.deleteBox));
      afterFollowUpDelay(() => void renderContact("menubar", channelid));
    },
  });
}

const OPEN_CONTACT: CardOpenRow = {
  module: ROUTE_KEYS.contacts,
  title: CONTACTS_TITLE,
  list: CONTACTS,
  parentpage: true,
  open: (card) => void viewContactDetails(attr(card, "contactid"), attr(card, "channelid")),
};

export const contactsModule: ClientModule = {
  name: "contacts",
  bindings: [
    { on: "click", match: dot(CLASSES.link), run: (link) => void renderContact("menubar", attr(link, "channelid")) },
    { on: "click", match: hash(IDS.birthdaysToday), run: (link) => void renderContact("topbar", attr(link, "channelid")) },
    searchBinding(CONTACTS, roads),
    { on: "click", match: dot(CLASSES.birthdaysButton), run: () => toggleBirthdayView() },
    { on: "click", match: dot(CLASSES.card), run: (card) => openFromCard(card, OPEN_CONTACT) },
    ...BLOCK_BINDINGS,
    { on: "click", match: dot(CLASSES.removeBlock), run: (link, event) => (event.preventDefault(), removeBlock(link)) },
    { on: "change", match: hash(IDS.clientType), run: (select) => switchClientType((select as HTMLSelectElement).value) },
    ...toggleBindings(CONTACT_TOGGLES),
    { on: "click", match: dot(CLASSES.email), run: () => void initExclusiveSelects() },
    { on: "click", match: dot(CLASSES.delete), run: (button) => void deleteContact(button) },
  ],
  routes: {
    [ROUTE_KEYS.contacts]: listRoute({
      list: CONTACTS,
      title: CONTACTS_TITLE,
      dashboard: true,
      plain: (channelid) => void renderContact("menubar", channelid),
      filtered: (channelid, values) => void roads.filtered(channelid, values),
    }),
  },
  provides: { renderAddContactForm, viewContactDetails },
};
