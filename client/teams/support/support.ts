import "./support.css";
import { PARENT_PAGES, ROUTE_KEYS } from "../../../protocol/back-routes.js";
import { app, type Binding, type ClientModule } from "../../core/app.js";
import { deletion, deletionBinding } from "../../core/forms/deletions.js";
import { submitForm, type FormRow } from "../../core/forms/form-submitter.js";
import { showSuccess } from "../../core/forms/messages.js";
import { isEditorEmpty } from "../../core/forms/widgets/index.js";
import { BACK, clickBack, writeBackRoute } from "../../core/navigation/back-route.js";
import { text } from "../../core/service/answer.js";
import type { ScreenHost } from "../../core/host/host.js";
import { loadingPlaceholder } from "../../core/shell/icons.js";
import { openScreen, screen } from "../../core/shell/screens.js";
import { SUPPORT_TEXTS as TEXTS, SUPPORT_UI } from "../../../protocol/support.js";
import { dot, hash } from "../../../protocol/define.js";

const { ids: IDS, classes: CLASSES } = SUPPORT_UI;

export const SUPPORT_TITLE = TEXTS.title;
export const ADD_TICKET_TITLE = "ADD SUPPORT TICKET";
export const EMPTY_MESSAGE_ALERT = "Please fill in some message in support log input.";
export const MESSAGES = { added: TEXTS.added, closed: TEXTS.closed, replied: TEXTS.replied } as const;

const REGION = "all-support-main";
const attr = (element: Element, name: string): string => app.host.attr(element, name) ?? "";

/** The help id the support page on display was opened with: a new ticket re-opens the same page. */
let shownHelpId = "35";

const screens = {
  renderSupportPage: screen({
    endpoint: "support.php",
    fields: (helpid: string) => ({ helpid }),
    region: REGION,
    focus: false,
    controls: () => {
      // A new page shows no ticket's details: the header is the screen's again.
      restoreHeader({ title: false });
      // A new ticket names the screen it was opened from: the title of the screen underneath.
      const page = app.host.doc.querySelector<HTMLInputElement>(`#${REGION} #hidUserPage`);
      if (page) page.value = underneath.get(app.host)?.title ?? app.host.titleText();
    },
  }),
  renderAddSupportForm: screen({
    endpoint: "add-support-form.php",
    help: 0,
    title: ADD_TICKET_TITLE,
    controls: ({ args: [sVal] }) => {
      if (sVal !== PARENT_PAGES.universalAdd) return;
      writeBackRoute({ module: ROUTE_KEYS.universalAdd });
      app.host.buttons("swap");
      for (const close of app.host.doc.querySelectorAll(".close-add-form-btn")) close.setAttribute("module", ROUTE_KEYS.universalAdd);
    },
  }),
};

/** The support page of a help id, in its own region over the screen, which stays installed. */
export function renderSupportPage(helpid: string): Promise<void> {
  shownHelpId = helpid;
  return openScreen(screens.renderSupportPage, helpid);
}

/** The stand-alone ticket form; from the hub ("uniaddpage") its Back and close buttons lead there. */
export const renderAddSupportForm = (sVal: string): Promise<void> => openScreen(screens.renderAddSupportForm, sVal);

/**
 * The Support entry: the page of the screen's help id, titled "SUPPORT" while it shows, or back
 * to the screen, with its own title, when it is shown.
 */
function toggleSupport(entry: HTMLElement): void {
  for (const id of ["content", REGION]) app.host.byId(id)?.classList.toggle("d-none");
  const content = app.host.byId("content");
  if (content && !app.host.isHidden(content)) restoreHeader({ title: true });
  else {
    keepHeader();
    app.host.setTitle(SUPPORT_TITLE);
  }
  void renderSupportPage(attr(entry, "helpid"));
}

// ---- Tabs and tickets ---------------------------------------------------------------------------

const TAB_BUTTONS = [CLASSES.articlesTab, CLASSES.ticketsTab, CLASSES.addTab] as const;
type TabButton = (typeof TAB_BUTTONS)[number];
const PARTS = [IDS.articles, IDS.tickets, IDS.addTicket] as const;

/** The three tabs: the tab button selected, the part shown (the others hidden), the page's title. */
export const TABS: Readonly<Record<TabButton, { shows: (typeof PARTS)[number]; title: string }>> = {
  [CLASSES.articlesTab]: { shows: IDS.articles, title: "Support" },
  [CLASSES.ticketsTab]: { shows: IDS.tickets, title: "My Support Tickets" },
  [CLASSES.addTab]: { shows: IDS.addTicket, title: "Add Support" },
};

export function showTab(tab: TabButton): void {
  const host = app.host;
  const { shows, title } = TABS[tab];
  for (const part of PARTS) {
    if (part === shows) host.show(`#${part}`);
    else host.hide(`#${part}`);
  }
  for (const button of TAB_BUTTONS) {
    for (const element of host.doc.querySelectorAll(`#${REGION} .${button}`)) {
      element.classList.toggle("btn-primary", button === tab);
      element.classList.toggle("btn-outline-primary", button !== tab);
      element.setAttribute("aria-pressed", String(button === tab));
    }
  }
  host.setText(hash(IDS.title), title);
}

/** The two views of the tickets tab: a ticket's details in place of the list, and the list. */
const TICKET_VIEWS = {
  details: { show: [hash(IDS.details)], hide: [hash(IDS.tickets), hash(IDS.filter)] },
  list: { show: [hash(IDS.tickets), hash(IDS.filter)], hide: [hash(IDS.details)] },
} as const;

function showTicketView(view: keyof typeof TICKET_VIEWS): void {
  const { show, hide } = TICKET_VIEWS[view];
  for (const target of hide) app.host.hide(target);
  for (const target of show) app.host.show(target);
}

/**
 * The header of the screen under the support page, kept while a ticket's details have the header
 * in back mode (Back leads to the ticket list): the buttons, the Back key and the title come back
 * when the details are left or the support page is closed. A new screen underneath sets its own.
 */
const underneath = new WeakMap<ScreenHost, { mode: "menu" | "back"; module: string | undefined; title: string }>();

/** Keeps the header of the screen underneath, once, until it comes back or a new screen sets its own. */
function keepHeader(): void {
  const host = app.host;
  if (underneath.has(host)) return;
  underneath.set(host, { mode: host.buttonMode(), module: host.attr(BACK, "module"), title: host.titleText() });
  host.scope.onDispose(() => underneath.delete(host));
}

function ticketHeader(): void {
  keepHeader();
  writeBackRoute({ module: ROUTE_KEYS.supportTicket }, "back");
}

/** The buttons and Back key of the screen underneath; with `title`, its title too, and nothing is kept. */
function restoreHeader(options: { title: boolean }): void {
  const host = app.host;
  const kept = underneath.get(host);
  if (!kept) return;
  if (kept.module === undefined) for (const back of host.all(BACK)) back.removeAttribute("module");
  else writeBackRoute({ module: kept.module });
  host.buttons(kept.mode);
  if (!options.title) return;
  host.setTitle(kept.title);
  underneath.delete(host);
}

/** A ticket's details replace the list, Back shown; the loading placeholder shows until they come. */
function openTicket(card: HTMLElement): void {
  const host = app.host;
  showTicketView("details");
  ticketHeader();
  host.setHtml(hash(IDS.detailsArea), loadingPlaceholder());
  void app.service.call(
    "view-support.php",
    { requestSupId: attr(card, "supid") },
    {
      onAnswer: (answer) => {
        host.show(dot(CLASSES.ticketsTab));
        host.install(IDS.detailsArea, text(answer, "supportdetailsdiv"));
      },
    },
  );
}

/** The details' own back button, and Back while they show: the list again, the header as before. */
function backToTickets(): void {
  showTicketView("list");
  restoreHeader({ title: false });
  app.host.setTitle(SUPPORT_TITLE);
}

/** Leaving the support page for the screen underneath, with the header that screen had. */
function closeSupportPage(): void {
  app.host.show("#content");
  app.host.hide(`#${REGION}`);
  restoreHeader({ title: true });
}

// ---- Forms and closing --------------------------------------------------------------------------

const PAGE_FORM: FormRow = {
  form: IDS.form,
  endpoint: "add-support.php",
  mode: "jsonp",
  disable: true,
  end: { hide: IDS.moduleArea, message: MESSAGES.added, then: () => void renderSupportPage(shownHelpId) },
};

const STANDALONE_FORM: FormRow = {
  form: IDS.form,
  endpoint: "add-support.php",
  mode: "jsonp",
  disable: true,
  end: { hide: IDS.addArea, message: MESSAGES.added, then: clickBack },
};

/**
 * A reply on a ticket's details: the details come back with it in the answer, in place, and the
 * page says it was sent. A refusal (the ticket closed meanwhile) keeps the reply typed, with why.
 */
const REPLY_FORM: FormRow = {
  form: IDS.replyForm,
  endpoint: "reply-support.php",
  mode: "json",
  disable: true,
  end: {
    answer: (answer) => {
      app.host.install(IDS.detailsArea, text(answer, "supportdetailsdiv"));
      showSuccess(MESSAGES.replied);
    },
  },
};

/** Each ticket form is bound by the region it sits in: the page's and the stand-alone one share an id. */
const formBindings: Binding[] = [
  {
    on: "submit",
    match: `#${REGION} #frmSupport`,
    run: (form, event) => {
      event.preventDefault();
      void submitForm(PAGE_FORM, form as HTMLFormElement);
    },
  },
  {
    on: "submit",
    match: "#content #frmSupport",
    run: (form, event) => {
      event.preventDefault();
      const message = form.querySelector("textarea");
      if (message && isEditorEmpty(message)) {
        app.host.doc.defaultView?.alert(EMPTY_MESSAGE_ALERT);
        return;
      }
      void submitForm(STANDALONE_FORM, form as HTMLFormElement);
    },
  },
  {
    on: "submit",
    match: hash(IDS.replyForm),
    run: (form, event) => {
      event.preventDefault();
      void submitForm(REPLY_FORM, form as HTMLFormElement);
    },
  },
];

/** Closing a ticket keeps the user on the support page: its tickets come back with a message. */
const CLOSE_TICKET = deletion({
  trigger: dot(CLASSES.delete),
  question: "Are you sure to close this ticket?",
  endpoint: "close-support-ticket",
  fields: (button) => ({ archiveSupID: attr(button, "supID") }),
  done: () =>
    void renderSupportPage(shownHelpId).then(() => {
      showTab(CLASSES.ticketsTab);
      showSuccess(MESSAGES.closed);
    }),
});

export const supportModule: ClientModule = {
  name: "support",
  bindings: [
    { on: "click", match: "#universal-support-button", run: toggleSupport },
    { on: "click", match: dot(CLASSES.card), run: openTicket },
    { on: "click", match: dot(CLASSES.back), run: backToTickets },
    { on: "click", match: dot(CLASSES.close), run: closeSupportPage },
    { on: "click", match: `${dot(CLASSES.articlesTab)}, ${dot(CLASSES.cancelAdd)}`, run: () => showTab(CLASSES.articlesTab) },
    { on: "click", match: dot(CLASSES.ticketsTab), run: () => showTab(CLASSES.ticketsTab) },
    { on: "click", match: dot(CLASSES.addTab), run: () => showTab(CLASSES.addTab) },
    deletionBinding(CLOSE_TICKET),
    ...formBindings,
  ],
  routes: {
    // Back while a ticket's details show; once the page is gone, only the header comes back.
    [ROUTE_KEYS.supportTicket]: () => {
      if (app.host.byId(REGION)?.classList.contains("d-none")) restoreHeader({ title: false });
      else backToTickets();
    },
  },
  provides: { renderAddSupportForm },
};
