import "./invoices.css";
import { INVOICES_TEXTS as MESSAGES, INVOICES_UI } from "../../../protocol/invoices.js";
import { PARENT_PAGES, ROUTE_KEYS } from "../../../protocol/back-routes.js";
import { app, type ClientModule } from "../../core/app.js";
import { deletion, deletionBinding } from "../../core/forms/deletions.js";
import { toggleBindings, type DetailToggle } from "../../core/forms/detail-toggles.js";
import { bindForms, type FormRow } from "../../core/forms/form-submitter.js";
import { LISTS, neutralAttrs } from "../../core/lists/filter-state.js";
import { listRoute, openFromCard, type CardOpenRow } from "../../core/lists/list-routes.js";
import { listRoads, searchBinding, type ListContext } from "../../core/lists/list-screens.js";
import { clickBack, copyBackToCloseButtons, type AddFormRoutes } from "../../core/navigation/back-route.js";
import { openScreen, screen } from "../../core/shell/screens.js";
import { dot } from "../../../protocol/define.js";

const { ids: IDS, classes: CLASSES } = INVOICES_UI;

export const INVOICE_TITLE = MESSAGES.title;
/** Every invoices screen binds help id 0, the Support entry. */
const HELP = 0;
const INVOICES = LISTS.invoices;

const attr = (element: Element, name: string): string => app.host.attr(element, name) ?? "";

// ---- The list -----------------------------------------------------------------------------------

/** What every invoices list screen binds besides its pager: the add and settings buttons. */
function listControls({ scope }: ListContext): void {
  const add = app.host.byId(IDS.addButton);
  if (add) scope.listen(add, "click", () => void renderAddInvoiceForm(PARENT_PAGES.invoices, attr(add, "channelid")));
  const settings = app.host.byId(IDS.settingsButton);
  if (settings) scope.listen(settings, "click", () => void renderInvoiceSettingsForm(PARENT_PAGES.invoices, attr(settings, "channelid")));
}

/** The list screens fill no header: only the detail does. */
const LIST_SCREEN = { help: HELP, title: INVOICE_TITLE, content: "pagedetails", scroll: true, controls: listControls } as const;

const roads = listRoads(INVOICES, { plain: { ...LIST_SCREEN, badge: true, buttons: "menu" }, filtered: LIST_SCREEN });

/** The plain road: the invoices of a team ("0": all the user's teams). */
export const renderInvoice = (channelid: string): Promise<void> => roads.plain(channelid);

/** The search road: the filter inputs on display. */
export const searchInvoice = (channelid: string): Promise<void> => roads.search(channelid);

/** The filtered road, with the values Back carries. */
export const renderFilteredInvoice = (channelid: string, fsearchTxt: string, fclientID: string, fstartDate: string, fendDate: string): Promise<void> =>
  roads.filtered(channelid, [fsearchTxt, fclientID, fstartDate, fendDate]);

// ---- The forms' screens -------------------------------------------------------------------------

/** From the list, both forms lead back to the plain list; the hub's add form back to the hub. */
const FROM_LIST: AddFormRoutes = {
  [PARENT_PAGES.invoices]: {
    route: (channelid) => ({ module: ROUTE_KEYS.invoices, channelid, ...neutralAttrs(INVOICES) }),
    close: { module: ROUTE_KEYS.invoices },
  },
};

const ADD_FORM_ROUTES: AddFormRoutes = {
  ...FROM_LIST,
  // The hub's route keeps Back's team as it was.
  [PARENT_PAGES.universalAdd]: { route: () => ({ module: ROUTE_KEYS.universalAdd }), close: { module: ROUTE_KEYS.universalAdd } },
};

/** The attributes the detail's close buttons copy from Back: to the list, or the notifications with theirs. */
const CLOSE_ATTRIBUTES = ["fsearchTxt", "fclientID", "fstartDate", "fendDate", "module", "fchannelid", "fnotifType"] as const;

const screens = {
  renderAddInvoiceForm: screen({
    endpoint: "add-invoice-form.php",
    fields: (_sVal: string, channelid: string) => ({ channel: channelid }),
    help: HELP,
    title: "ADD INVOICE",
    scroll: true,
    buttons: "swap",
    addFormRoutes: ADD_FORM_ROUTES,
    controls: ({ scope }) => bindForms(scope, [ADD_FORM]),
  }),
  renderInvoiceSettingsForm: screen({
    endpoint: "add-invoice-settings-form.php",
    fields: (_sVal: string, channelid: string) => ({ channel: channelid }),
    help: HELP,
    badge: true,
    title: "INVOICE SETTINGS",
    scroll: true,
    buttons: "swap",
    addFormRoutes: FROM_LIST,
    controls: ({ scope }) => bindForms(scope, [SETTINGS_FORM]),
  }),
  viewInvoice: screen({
    endpoint: "view-invoice.php",
    fields: (invoiceid: string, channelid: string) => ({ requestInvId: invoiceid, channel: channelid }),
    help: HELP,
    badge: true,
    header: true,
    title: INVOICE_TITLE,
    controls: ({ scope, args: [invoiceid, channelid] }) => {
      copyBackToCloseButtons(CLOSE_ATTRIBUTES);
      bindForms(scope, [editForm(invoiceid, channelid)]);
    },
  }),
};

/** The add form, opened from the list ("invoicepage") or the universal add hub ("uniaddpage"). */
export const renderAddInvoiceForm = (sVal: string, channelid: string): Promise<void> => openScreen(screens.renderAddInvoiceForm, sVal, channelid);

/** The settings form, opened from the list ("invoicepage"). */
export const renderInvoiceSettingsForm = (sVal: string, channelid: string): Promise<void> => openScreen(screens.renderInvoiceSettingsForm, sVal, channelid);

/** The invoice as a document with its edit form; the caller sets the header buttons. */
export const viewInvoice = (invoiceid: string, channelid: string): Promise<void> => openScreen(screens.viewInvoice, invoiceid, channelid);

// ---- Forms --------------------------------------------------------------------------------------

const ADD_FORM: FormRow = {
  form: IDS.addForm,
  endpoint: "add-invoice.php",
  mode: "json",
  disable: true,
  progress: true,
  end: { hide: IDS.addArea, message: MESSAGES.added, then: clickBack },
};

const SETTINGS_FORM: FormRow = {
  form: IDS.settingsForm,
  endpoint: "add-invoice-settings.php",
  mode: "json",
  progress: true,
  end: { hide: IDS.addArea, message: MESSAGES.settings, then: clickBack },
};

/** A saved edit re-opens the same invoice, in its view state. */
function editForm(invoiceid: string, channelid: string): FormRow {
  return {
    form: IDS.editForm,
    endpoint: "edit-invoice.php",
    mode: "json",
    progress: true,
    end: { hide: IDS.main, message: MESSAGES.updated, then: () => void viewInvoice(invoiceid, channelid) },
  };
}

// ---- The detail's toggles and printing ----------------------------------------------------------

/** The invoice on display, an element of the page. */
const VIEW = IDS.view;
const EDIT = CLASSES.editArea;

export const INVOICE_TOGGLES: readonly DetailToggle[] = [
  {
    button: CLASSES.edit,
    page: { hide: [VIEW] },
    areas: [EDIT],
    widgets: [],
    self: "swap",
    bar: [CLASSES.cancel, CLASSES.delete, CLASSES.print, CLASSES.markStatus],
  },
  {
    button: CLASSES.cancel,
    page: { show: [VIEW] },
    areas: [EDIT],
    widgets: [],
    self: "swap",
    bar: [CLASSES.delete, CLASSES.edit, CLASSES.print, CLASSES.markStatus],
  },
];

/** Prints the page on display; the print stylesheet leaves the invoice alone on the paper. */
function printInvoice(): void {
  window.print();
}

// ---- Deletion, cards and Back -------------------------------------------------------------------

/** Deleting shows its message in its own pair and returns to the plain list, which sets title and buttons. */
const DELETE_INVOICE = deletion({
  trigger: dot(CLASSES.delete),
  question: "Are you sure to delete this invoice?",
  endpoint: "delete-invoice.php",
  fields: (button) => ({ removeInv: attr(button, "invID") }),
  end: {
    hide: IDS.details,
    message: MESSAGES.deleted,
    messageIn: [IDS.deleteText, IDS.deleteBox],
    then: (button) => void renderInvoice(attr(button, "channelid")),
  },
});

const OPEN_INVOICE: CardOpenRow = {
  module: ROUTE_KEYS.invoices,
  title: INVOICE_TITLE,
  list: INVOICES,
  open: (card) => void viewInvoice(attr(card, "invoiceid"), attr(card, "channelid")),
};

/** "Mark sent" and "Mark paid": the status goes without the edit form, then the invoice opens afresh. */
async function markInvoice(button: HTMLElement): Promise<void> {
  const invoiceid = attr(button, "invid");
  const channelid = attr(button, "channelid");
  let marked = false;
  (button as HTMLButtonElement).disabled = true;
  await app.service.call(
    "mark-invoice.php",
    { requestInvId: invoiceid, selInvoiceStatus: attr(button, "status") },
    {
      loader: true,
      onAnswer: (answer) => void (marked = answer.error === "0"),
    },
  );
  if (marked) await viewInvoice(invoiceid, channelid);
  else (button as HTMLButtonElement).disabled = false;
}

export const invoicesModule: ClientModule = {
  name: "invoices",
  bindings: [
    { on: "click", match: dot(CLASSES.link), run: (link) => void renderInvoice(attr(link, "channelid")) },
    searchBinding(INVOICES, roads),
    { on: "click", match: dot(CLASSES.card), run: (card) => openFromCard(card, OPEN_INVOICE) },
    ...toggleBindings(INVOICE_TOGGLES),
    { on: "click", match: dot(CLASSES.print), run: () => printInvoice() },
    deletionBinding(DELETE_INVOICE),
    { on: "click", match: dot(CLASSES.markStatus), run: (button) => void markInvoice(button) },
  ],
  routes: {
    // No dashboard case: an invoice is never opened from a dashboard.
    [ROUTE_KEYS.invoices]: listRoute({
      list: INVOICES,
      title: INVOICE_TITLE,
      plain: (channelid) => void renderInvoice(channelid),
      filtered: (channelid, values) => void roads.filtered(channelid, values),
    }),
  },
  provides: { renderAddInvoiceForm, viewInvoice },
};
