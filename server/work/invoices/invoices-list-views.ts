/*
 * Builds the HTML of the invoice list: one card per row, and the screen that holds the cards with
 * a search bar, a count and the buttons the user may use. Cards and screen are rendered in two
 * steps. The rows first become one string through `invoiceCards`, and `invoicesScreen` then takes
 * that string in its `ListView` and places it unchanged. The filter runs through both: its channel
 * and echo are written into the markup, and whether it searches for anything selects the text of
 * the count and of the empty list.
 */
import type { ClientRow } from "../../core/choices/choices-queries.js";
import { clientChoices, groupedClientChoices } from "../../core/choices/client-choices.js";
import { echoAttributes } from "../../core/lists/filter-echo.js";
import { filterBar } from "../../core/lists/filter-bar.js";
import { formatDate, type Html, html, icon, render, teamBadge } from "../../core/views/kit.js";
import { listAddButton, listScreen } from "../../core/views/list-screen.js";
import { isSearched, type InvoiceFilter } from "./invoices-filter.js";
import { shownStatus } from "./invoices-document.js";
import { formatMoney } from "./invoices-money.js";
import type { InvoiceRow } from "./invoices-queries.js";
import { INVOICES_UI } from "../../../protocol/invoices.js";

const { ids: IDS, classes: CLASSES } = INVOICES_UI;

/**
 * What all cards of one rendering share. `today` is a function rather than a date because the rows
 * may belong to teams in different zones, where the calendar day can differ at the same moment.
 */
export interface CardContext {
  channel: number;
  filter: InvoiceFilter;
  showTeam: boolean;
  /** The day it is in a team's zone, for the overdue state. */
  today: (teamId: number) => string;
}

/** One invoice as a card: number and client, then the dates, status and total. */
export function invoiceCard(invoice: InvoiceRow, context: CardContext): Html {
  // A client name may span several lines, and the card shows just the first: "Acme\nAccounts"
  // gives "Acme". The fallback satisfies the type checker, since `split` yields at least one
  // element here, even for an empty name.
  const client = invoice.client_name.split("\n")[0] ?? "";
  const status = shownStatus(invoice, context.today(invoice.team_id));
  const team = context.showTeam ? html`<span class="invoices-card-team">${teamBadge({ name: invoice.team_name, color: invoice.team_color })}</span>` : "";
  // A `div` doesn't react to the keyboard by itself, so `tabindex` makes it focusable and Enter is
  // turned into a click. One click handler then serves mouse and keyboard alike.
  return html`<div class="orv-card invoices-card ${CLASSES.card}" role="link" tabindex="0"
      onkeydown="if(event.key==='Enter'){this.click();}"
      invoiceid="${String(invoice.id)}" channelid="${String(context.channel)}" ${echoAttributes("invoices", context.filter.echo)}>
    <div class="invoices-card-head">
      <h2 class="invoices-card-title">${invoice.number_text}</h2>
      <span class="invoices-card-total">${formatMoney(BigInt(invoice.total_minor), invoice.currency)}</span>
    </div>
    <p class="invoices-card-client">${client}</p>
    <div class="invoices-card-meta meta">
      ${team}<time datetime="${invoice.issue_date}">${formatDate(invoice.issue_date)}</time>
      <span class="invoices-status invoices-status-${status.key}">${status.label}</span>
    </div>
  </div>`;
}

/**
 * The cards are joined without a separator, so no rows give an empty string.
 */
export function invoiceCards(rows: readonly InvoiceRow[], context: CardContext): string {
  return rows.map((row) => render(invoiceCard(row, context))).join("");
}

/**
 * `count` and `more` come from the caller and aren't derived from `cards`, which is already HTML
 * by then.
 */
export interface ListView {
  filter: InvoiceFilter;
  cards: string;
  count: number;
  more: boolean;
  clients: readonly ClientRow[];
  /** Team names by id, for the client choices over several teams. */
  teamNames: ReadonlyMap<number, string>;
  /** The buttons the user may use: add with the right to add invoices, settings with the right to edit them. */
  may: { add: boolean; settings: boolean };
}

function searchBar(view: ListView): Html {
  const { filter } = view;
  // Clients are grouped under team names from two teams on; with one team or none, the choices
  // form a flat list.
  const grouped = view.teamNames.size > 1;
  return filterBar("invoices", {
    prefix: "invoices",
    channel: filter.channel,
    echo: filter.echo,
    placeholder: "Search invoices",
    trigger: CLASSES.search,
    controls: {
      selClient: {
        kind: "select",
        label: "Client",
        all: "All clients",
        choices: grouped ? groupedClientChoices(view.clients, view.teamNames) : clientChoices(view.clients),
        wide: true,
      },
      txtStartDate: { kind: "date", label: "Issued from", value: filter.from },
      txtEndDate: { kind: "date", label: "Issued until", value: filter.to },
    },
  });
}

function addButton(channel: number): Html {
  return listAddButton(IDS.addButton, "Add invoice", html`channelid="${String(channel)}"`);
}

function settingsButton(channel: number): Html {
  return html`<button type="button" id="${IDS.settingsButton}" class="btn btn-outline-secondary invoices-settings" channelid="${String(channel)}">${icon("gear")} Settings</button>`;
}

/** The invoices list screen, in the look of every list: the settings button beside the add button. */
export function invoicesScreen(view: ListView): string {
  const channel = String(view.filter.channel);
  const searched = isSearched(view.filter);
  // Built once and handed over twice, for the count line and for the empty list, together with the
  // same `searched` flag, so both places agree.
  const showAll = html`<button type="button" class="btn btn-link orv-list-show-all ${CLASSES.link}" channelid="${channel}">Show all invoices</button>`;
  return listScreen({
    label: "Invoices",
    prefix: "invoices",
    top: searchBar(view),
    add: view.may.add ? addButton(view.filter.channel) : "",
    actions: view.may.settings ? settingsButton(view.filter.channel) : "",
    count: { count: view.count, noun: ["invoice", "invoices"], searched, showAll },
    listId: IDS.list,
    rows: view.cards,
    moreId: IDS.more,
    more: view.more,
    empty: {
      icon: "file-invoice",
      text: "No invoices yet. Set up your invoices, then add the first one.",
      searchedText: "No invoices match this search. Try other words, or add an invoice.",
      searched,
      showAll,
    },
  });
}
