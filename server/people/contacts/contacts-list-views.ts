/*
 * Builds the HTML of the contacts screen and of the contact cards, from rows and a filter that the
 * caller has already loaded. The caller first turns rows into a string with contactCards and hands
 * it over in a ListView; contactsScreen then sets that string among the search bar, letters,
 * birthday banner, birthday view and greeting panels. The birthday view and the panels are drawn
 * hidden along with the list. Buttons and cards carry their channel, letter, contact or address as
 * attributes, and take their ids and classes from the shared protocol constants.
 */
import { IMPORTS_UI } from "../../../protocol/imports.js";
import { echoAttributes } from "../../core/lists/filter-echo.js";
import { filterBar } from "../../core/lists/filter-bar.js";
import { emptyState, type Html, html, icon, initials, raw, render, teamBadge } from "../../core/views/kit.js";
import { listAddButton, listScreen } from "../../core/views/list-screen.js";
import { successBox } from "../../core/views/kit.js";
import { isSearched, type ContactFilter, type ContactFilterEcho } from "./contacts-filter.js";
import { displayName, NON_LETTER } from "./contacts-names.js";
import type { ContactRow } from "./contacts-queries.js";
import { CONTACTS_UI, CONTACT_FIELDS as FIELDS } from "../../../protocol/contacts.js";

/**
 * Ids and classes come from the protocol module, while the names of the greeting fields are
 * written out in the markup below.
 */
const { ids: IDS, classes: CLASSES } = CONTACTS_UI;

/** Where a card was drawn: list cards lead Back to the list, dashboard cards to the dashboard. */
export type CardPlace = "contactpage" | "dashboard";

/**
 * What a card needs besides its contact. The same values serve a whole batch in contactCards, so
 * cards for different places need separate calls.
 */
export interface CardContext {
  channel: number;
  place: CardPlace;
  /**
   * Written onto the card as attributes, so that the filter in force travels with it.
   */
  echo: ContactFilterEcho;
  /**
   * Adds the team's badge to the meta line; the row must then carry the team's name and colour.
   */
  showTeam: boolean;
  /** The picture's address, for contacts that have one; without it the initials show. */
  pictureHref?: ((fileId: number) => string) | undefined;
}

/** The letter bar: every letter, "#" for the rest. */
export const LETTERS = [..."ABCDEFGHIJKLMNOPQRSTUVWXYZ", NON_LETTER];

/** Up to two initials, from the words of the name that start with a letter ("Brandt & Söhne" → "BS"). */
function nameInitials(name: string): string {
  // Words that start with a digit or a sign are dropped first, so "24 Seven" is left with "Seven".
  // The u flag lets \p{L} match letters beyond A to Z, such as "Ö". A name with no such word, or
  // an empty one, shows "?".
  return (
    initials(
      name
        .split(/\s+/)
        .filter((word) => /^\p{L}/u.test(word))
        .join(" "),
    ) || "?"
  );
}

/**
 * A picture needs both a file id on the contact and a pictureHref from the caller; if either is
 * missing the initials are drawn. Both forms are hidden from screen readers, by the empty alt or
 * by aria-hidden, because the cards write the name beside them.
 */
export function avatar(contact: ContactRow, pictureHref: CardContext["pictureHref"], size = "contacts-avatar"): Html {
  return contact.picture_file_id && pictureHref
    ? html`<img class="${size} contacts-avatar-picture" src="${pictureHref(contact.picture_file_id)}" alt="" loading="lazy" />`
    : html`<span class="${size}" aria-hidden="true">${nameInitials(displayName(contact))}</span>`;
}

/** The second line of a card: the person of a business (or the company of a person) and a way to reach them. */
function cardMeta(contact: ContactRow, context: Pick<CardContext, "showTeam">): Html {
  // Empty names are filtered out before joining, so a contact with only a last name gets no
  // leading space. The middle name is left out here, though displayName takes it into account.
  const person = [contact.first_name, contact.last_name].filter(Boolean).join(" ");
  const other = contact.kind === "business" ? person : contact.company;
  // E-mail wins over phone, and empty parts vanish with their separator. A business with the
  // person Ann Lee and only the phone 5550100 shows "Ann Lee · 5550100"; with no person it shows
  // the number alone.
  const parts = [other, contact.email || contact.phone].filter(Boolean);
  return html`<div class="contacts-card-meta meta">
    ${parts.length ? html`<span class="contacts-card-reach">${parts.join(" · ")}</span>` : ""}
    ${context.showTeam ? html`<span class="contacts-card-team">${teamBadge({ name: contact.team_name, color: contact.team_color })}</span>` : ""}
  </div>`;
}

/** One contact as a card; its attributes open the details and lead Back where it was drawn. */
export function contactCard(contact: ContactRow, context: CardContext): Html {
  const name = displayName(contact);
  // Its name comes from its content (the name, the meta line, the tags), which it shows.
  return html`<div class="orv-card contacts-card ${CLASSES.card}" role="button" tabindex="0"
      contactid="${String(contact.id)}" channelid="${String(context.channel)}" parentpage="${context.place}" ${echoAttributes("contacts", context.echo)}>
    ${avatar(contact, context.pictureHref)}
    <div class="contacts-card-main">
      <h2 class="contacts-card-name">${name}</h2>
      ${cardMeta(contact, context)}
    </div>
    <div class="contacts-card-tags">
      ${contact.is_client ? html`<span class="contacts-tag contacts-tag-client">Client</span>` : ""}
      ${contact.kind === "business" ? html`<span class="contacts-tag" title="Business">${icon("building", "Business")}</span>` : ""}
    </div>
  </div>`;
}

/**
 * Returns a plain string, not Html, because ListView.cards and the list's rows take finished
 * markup. No contacts give an empty string.
 */
export function contactCards(contacts: readonly ContactRow[], context: CardContext): string {
  return contacts.map((contact) => render(contactCard(contact, context))).join("");
}

export interface TeamOption {
  id: number;
  name: string;
}

/**
 * Everything contactsScreen draws from. The values are taken as given: nothing here checks count
 * or more against the cards.
 */
export interface ListView {
  /** Whether the user may add a contact in a team of the screen: the add buttons are drawn only then. */
  mayAdd: boolean;
  /**
   * Supplies the channel written on the buttons, the echo for the search bar, the chosen letter,
   * and whether the list counts as searched.
   */
  filter: ContactFilter;
  /**
   * Finished HTML from contactCards, placed in the list as it stands.
   */
  cards: string;
  count: number;
  more: boolean;
  /**
   * The choices of the team filter in the search bar.
   */
  teams: readonly TeamOption[];
  /**
   * An empty array removes the banner, but the birthday view is still drawn, with its own empty
   * message.
   */
  birthdays: readonly ContactRow[];
  pictureHref: CardContext["pictureHref"];
}

/** The search row and its filters, as every list draws them; the letters come below it. */
function searchBar(view: ListView): Html {
  const { filter } = view;
  // The shared bar draws the controls from this description. In the clients filter "0" is a real
  // choice, "Not clients", and differs from no choice at all; applyFilter likewise compares
  // isClient with undefined, so that 0 still narrows the list.
  return filterBar("contacts", {
    prefix: "contacts",
    channel: filter.channel,
    echo: filter.echo,
    placeholder: "Search contacts",
    trigger: CLASSES.search,
    controls: {
      d_channel_id: { kind: "team", label: "Team", all: "All teams", teams: view.teams, wide: true },
      selViewClient: {
        kind: "select",
        label: "Type",
        all: "Everyone",
        choices: [
          { value: "1", label: "People" },
          { value: "2", label: "Businesses" },
        ],
      },
      isclient: {
        kind: "select",
        label: "Clients",
        all: "All contacts",
        choices: [
          { value: "1", label: "Clients only" },
          { value: "0", label: "Not clients" },
        ],
      },
    },
  });
}

/** The letters; the chosen one is marked, "All" clears it. */
function letterBar(view: ListView): Html {
  // No chosen letter means "All" is the active button. With "B" chosen, only B gets the active
  // class and aria-current, and "All" loses both; the two marks hang on the same condition and
  // must change together. "All" carries alphaid "0", while each other button carries its own
  // character, "#" included.
  const chosen = view.filter.letter;
  const channel = String(view.filter.channel);
  return html`<nav id="contact-filter-by-alphabet" class="contacts-letters" aria-label="Filter by initial letter">
    <button type="button" id="${IDS.alphabetButton}" class="contacts-letter contacts-letter-all${chosen ? "" : " active"}" alphaid="0" channelid="${channel}"
      ${chosen ? "" : raw('aria-current="true"')}>All</button>
    ${LETTERS.map(
      (
        letter,
      ) => html`<button type="button" class="contacts-letter ${CLASSES.letter}${chosen === letter ? " active" : ""}" alphaid="${letter}" channelid="${channel}"
        aria-label="${letter === NON_LETTER ? "Names that start with no letter" : `Letter ${letter}`}"${chosen === letter ? raw(' aria-current="true"') : ""}>${letter}</button>`,
    )}
  </nav>`;
}

function birthdayBanner(view: ListView): Html | string {
  const count = view.birthdays.length;
  // An empty string stands for no banner, so the template around it needs no condition.
  if (count === 0) return "";
  // The button has the same class as "All contacts" in birthdayView, so whatever is bound to that
  // class acts on both.
  return html`<button type="button" class="btn contacts-birthday-banner ${CLASSES.birthdaysButton}">
    ${icon("cake-candles")} <span>${count === 1 ? "1 birthday today" : `${count} birthdays today`}</span> ${icon("chevron-right")}
  </button>`;
}

/** One birthday with its greeting links: e-mail when the contact has an address, SMS when a phone number. */
function birthdayCard(contact: ContactRow, view: ListView): Html {
  const name = displayName(contact);
  const channel = String(view.filter.channel);
  // Takes the year from the front of the date: "1984-05-17" gives 1984 and "Born 1984". A missing
  // birthday counts as 0, and text that is no number gives NaN; both fail the test above 1900, as
  // does 1900 itself, and the card says "Birthday today" instead.
  const born = contact.birthday ? Number(contact.birthday.slice(0, 4)) : 0;
  // The buttons carry the address and the name for the greeting panels. The address is only a
  // prefill: sending looks it up again among the contacts the user may see. A contact with neither
  // e-mail nor phone gets a note in place of the buttons.
  return html`<li class="orv-card contacts-birthday">
    ${avatar(contact, view.pictureHref)}
    <div class="contacts-card-main">
      <h3 class="contacts-card-name">${name}</h3>
      <div class="meta">${born > 1900 ? `Born ${born}` : "Birthday today"}</div>
    </div>
    <div class="contacts-greet">
      ${
        contact.email
          ? html`<button type="button" class="btn contacts-greet-btn ${CLASSES.greetEmail}" channelid="${channel}" emailid="${contact.email}" fullname="${name}" aria-label="Send ${name} a greeting by e-mail">${icon("envelope")}</button>`
          : ""
      }
      ${
        contact.phone
          ? html`<button type="button" class="btn contacts-greet-btn ${CLASSES.greetSms}" channelid="${channel}" mobilenum="${contact.phone}" fullname="${name}" aria-label="Send ${name} a greeting by SMS">${icon("comment-sms")}</button>`
          : ""
      }
      ${contact.email || contact.phone ? "" : html`<span class="meta">No e-mail or phone</span>`}
    </div>
  </li>`;
}

function birthdayView(view: ListView): Html {
  // Drawn on every render and hidden by d-none, so the element with this id exists even on days
  // without birthdays.
  return html`<div id="${IDS.birthdays}" class="contacts-birthdays d-none">
    <div class="contacts-birthdays-head">
      <h2 class="contacts-birthdays-title">${icon("cake-candles")} Birthdays today</h2>
      <button type="button" class="btn btn-link ${CLASSES.birthdaysButton}">All contacts</button>
    </div>
    ${
      view.birthdays.length
        ? html`<ul class="contacts-birthday-list">${view.birthdays.map((contact) => birthdayCard(contact, view))}</ul>`
        : emptyState("No birthdays today.")
    }
  </div>`;
}

/** The two greeting panels; the links fill in the name and the address, the form sends them. */
function greetingPanels(): Html {
  // The input names must stay those that sendGreetingEmail and sendGreetingSms read, such as
  // "email-id" and "phone-id". Each maxlength comes from the same FIELDS limit the senders
  // enforce, so the browser and the server agree on the length. The name placeholder is a class
  // rather than an id because it occurs in both panels.
  return html`<section id="${IDS.greetEmailPanel}" class="orv-card contacts-greet-panel d-none" aria-label="Birthday greeting by e-mail">
      <h2 class="contacts-greet-title">${icon("envelope")} Greet <span class="${CLASSES.greetName}"></span></h2>
      <form id="${IDS.greetEmailForm}" class="orv-form" method="get">
        <div class="mb-3">
          <label class="form-label" for="${IDS.greetEmailTo}">To</label>
          <input class="form-control" type="email" id="${IDS.greetEmailTo}" name="email-id" readonly required />
        </div>
        <div class="mb-3">
          <label class="form-label" for="txtGreetSubject">Subject</label>
          <input class="form-control" type="text" id="txtGreetSubject" name="txtGreetSubject" value="Happy birthday!" maxlength="${String(FIELDS.txtGreetSubject.max)}" required />
        </div>
        <div class="mb-3">
          <label class="form-label" for="txtGreetMessage">Message</label>
          <textarea class="form-control" id="txtGreetMessage" name="txtGreetMessage" rows="4" maxlength="${String(FIELDS.txtGreetMessage.max)}" required>Wishing you a wonderful birthday and a great year ahead!</textarea>
        </div>
        <div class="contacts-greet-actions">
          <button type="button" class="btn btn-outline-secondary ${CLASSES.greetEmailCancel}">Cancel</button>
          <button type="submit" class="btn btn-primary">${icon("paper-plane")} Send e-mail</button>
        </div>
      </form>
    </section>
    <section id="${IDS.greetSmsPanel}" class="orv-card contacts-greet-panel d-none" aria-label="Birthday greeting by SMS">
      <h2 class="contacts-greet-title">${icon("comment-sms")} Text <span class="${CLASSES.greetName}"></span></h2>
      <form id="${IDS.greetSmsForm}" class="orv-form" method="get">
        <div class="mb-3">
          <label class="form-label" for="${IDS.greetSmsTo}">To</label>
          <input class="form-control" type="tel" id="${IDS.greetSmsTo}" name="phone-id" readonly required />
        </div>
        <div class="mb-3">
          <label class="form-label" for="txtGreetSms">Text</label>
          <textarea class="form-control" id="txtGreetSms" name="txtGreetSms" rows="3" maxlength="${String(FIELDS.txtGreetSms.max)}" required>Happy birthday! Wishing you a wonderful day.</textarea>
        </div>
        <div class="contacts-greet-actions">
          <button type="button" class="btn btn-outline-secondary ${CLASSES.greetSmsCancel}">Cancel</button>
          <button type="submit" class="btn btn-primary">${icon("paper-plane")} Send SMS</button>
        </div>
      </form>
    </section>`;
}

/** The contacts screen: the list in the look of every list (search, letters, count and add buttons, cards), the birthday view, the greeting panels. */
export function contactsScreen(view: ListView): string {
  const channel = String(view.filter.channel);
  // Decides between the two empty texts: "No contacts yet" for an unfiltered list, "No contacts
  // match this search" otherwise.
  const searched = isSearched(view.filter);
  // One button used in two places, beside the count and in the empty state.
  const showAll = html`<button type="button" class="btn btn-link orv-list-show-all ${CLASSES.link}" channelid="${channel}">Show all contacts</button>`;
  const list = listScreen({
    label: "Contact list",
    prefix: "contacts",
    id: IDS.contacts,
    top: html`${searchBar(view)}${letterBar(view)}${birthdayBanner(view)}`,
    add: view.mayAdd ? listAddButton(IDS.addPerson, "Add person", html`channelid="${channel}"`, "user-plus") : "",
    actions: view.mayAdd
      ? html`<button type="button" id="${IDS.addBusiness}" class="btn btn-outline-primary contacts-add" channelid="${channel}">${icon("building")} Add business</button>`
      : "",
    count: { count: view.count, noun: ["contact", "contacts"], searched, showAll },
    listId: IDS.list,
    rows: view.cards,
    moreId: IDS.more,
    more: view.more,
    empty: {
      icon: "address-book",
      text: "No contacts yet. Add a person or a business.",
      searchedText: "No contacts match this search. Try other words, or add a contact.",
      searched,
      showAll,
    },
  });
  // The list arrives as a finished string, so it goes in through raw; the other parts are still
  // Html and are placed directly. The import link follows the same mayAdd condition as the two add
  // buttons.
  return render(html`<section class="contacts-screen" aria-label="Contacts">
    ${successBox()}
    <div id="${IDS.section}" class="contacts-section">
      ${greetingPanels()}
      ${raw(list)}
      ${view.mayAdd ? html`<p class="contacts-import"><button type="button" class="btn btn-link ${IMPORTS_UI.classes.link}" data-importkind="contacts">${icon("file")} Import contacts from a file</button></p>` : ""}
      ${birthdayView(view)}
    </div>
  </section>`);
}
