import "./universal-add.css";
import { PARENT_PAGES, ROUTE_KEYS } from "../../../protocol/back-routes.js";
import { app, type Binding, type ClientModule } from "../../core/app.js";
import { setTitleAndButtons, writeBackRoute } from "../../core/navigation/back-route.js";
import { callIfProvided } from "../../core/operations/operations.js";
import { openScreen, screen } from "../../core/shell/screens.js";
import { UNIVERSAL_ADD_TEXTS as TEXTS, UNIVERSAL_ADD_UI } from "../../../protocol/universal-add.js";

const { classes: CLASSES } = UNIVERSAL_ADD_UI;

export const HUB_TITLE = TEXTS.title;
const HELP = 64;
const HUB = PARENT_PAGES.universalAdd;

const attr = (element: Element, name: string): string => app.host.attr(element, name) ?? "";

const screens = {
  renderUniversalAdd: screen({ endpoint: "universal-add.php", help: HELP, header: true, title: HUB_TITLE, buttons: "menu" }),
};

/** The hub: a card for every kind of item the user may add. */
export const renderUniversalAdd = (): Promise<void> => openScreen(screens.renderUniversalAdd);

/**
 * The hub's cards: each opens its module's add form in the hub's mode. A card of a module the
 * product leaves out does nothing (the service draws only the cards the user may add to).
 */
export const HUB_CARDS: readonly { card: string; open: (card: HTMLElement) => boolean }[] = [
  { card: CLASSES.task, open: (card) => callIfProvided("renderAddToDoForm", HUB, attr(card, "channelid"), "0") },
  { card: CLASSES.person, open: (card) => callIfProvided("renderAddContactForm", HUB, "individual", attr(card, "channelid")) },
  { card: CLASSES.business, open: (card) => callIfProvided("renderAddContactForm", HUB, "business", attr(card, "channelid")) },
  { card: CLASSES.note, open: (card) => callIfProvided("renderAddNoteForm", HUB, attr(card, "channelid")) },
  { card: CLASSES.event, open: (card) => callIfProvided("renderAddEventForm", HUB, attr(card, "channelid")) },
  { card: CLASSES.invoice, open: (card) => callIfProvided("renderAddInvoiceForm", HUB, attr(card, "channelid")) },
  { card: CLASSES.message, open: () => callIfProvided("renderAddMessageForm", HUB) },
  { card: CLASSES.time, open: (card) => callIfProvided("renderAddTimeForm", HUB, attr(card, "channelid")) },
  { card: CLASSES.support, open: () => callIfProvided("renderAddSupportForm", HUB) },
  { card: CLASSES.team, open: () => callIfProvided("renderAddChannelForm", HUB) },
];

/** The Back keys the in-page hub writes; no route acts on them, Back there refreshes the badge alone. */
const IN_PAGE_KEYS = { hub: "universal-add", contact: "universal-add-contact" } as const;
const ADD_CONTACT_TITLE = "ADD CONTACT";

/** The hub's sections that fragments may carry for the in-page hub. */
const IN_PAGE_SECTIONS = ["todo", "note", "event", "message", "channel", "contact", "invoice", "time", "support"].map((part) => `#add-universal-${part}`);

/** The in-page hub: shows the page's own hub section in place of the content, in back mode. */
function openInPageHub(): void {
  const host = app.host;
  host.hide("#content");
  host.hide("#channels-main");
  host.show("#universal-add-main");
  writeBackRoute({ module: IN_PAGE_KEYS.hub });
  setTitleAndButtons(HUB_TITLE, "back");
  for (const dropdown of host.doc.querySelectorAll("#navbar-brand-main .dropdown")) {
    dropdown.classList.remove("d-inline-block");
    dropdown.classList.add("d-none");
  }
  const cards = host.byId("universal-add-cards-parent");
  if (cards && host.isHidden(cards)) {
    for (const section of IN_PAGE_SECTIONS) host.hide(section);
    host.show("#universal-add-cards-parent");
  }
}

/**
 * The in-page hub's contact card: the page's contact section in place of the cards, without a
 * request. A card on a page without that section opens the contacts' add form from the hub.
 */
function openInPageContact(card: HTMLElement): void {
  const host = app.host;
  if (!host.byId("add-universal-contact")) {
    callIfProvided("renderAddContactForm", HUB, attr(card, "contact") || "individual", attr(card, "channelid"));
    return;
  }
  host.hide("#universal-add-cards-parent");
  host.show("#add-universal-contact");
  writeBackRoute({ module: IN_PAGE_KEYS.contact });
  setTitleAndButtons(ADD_CONTACT_TITLE, "swap");
}

const cardBindings: Binding[] = HUB_CARDS.map(({ card, open }) => ({ on: "click", match: `.${card}`, run: (element) => void open(element) }));

export const universalAddModule: ClientModule = {
  name: "universal-add",
  bindings: [
    { on: "click", match: "#universal-add-buttons", run: () => void renderUniversalAdd() },
    { on: "click", match: "#universal-add-button", run: openInPageHub },
    { on: "click", match: ".universal-add-contact-card", run: openInPageContact },
    ...cardBindings,
  ],
  routes: {
    [ROUTE_KEYS.universalAdd]: () => {
      void renderUniversalAdd();
      setTitleAndButtons(HUB_TITLE, "swap");
    },
  },
};
