import type { HtmlEscapedString } from "hono/utils/html";
import type { ClientRow } from "../../core/choices/choices-queries.js";
import { echoAttributes } from "../../core/lists/filter-echo.js";
import { filterBar } from "../../core/lists/filter-bar.js";
import { emptyState, formatDate, html, icon, raw, render, teamBadge } from "../../core/views/kit.js";
import { isSearched, type InvoiceFilter } from "./invoices-filter.js";
import { STATUS_LABELS } from "./invoices-document.js";
import { formatMoney } from "./invoices-money.js";
import type { InvoiceRow } from "./invoices-queries.js";

export interface CardContext {
  channel: number;
  filter: InvoiceFilter;
  showTeam: boolean;
}

/** One invoice as a card: number and client, then the dates, status and total. */
export function invoiceCard(invoice: InvoiceRow, context: CardContext): HtmlEscapedString {
  const client = invoice.client_name.split("\n")[0] ?? "";
  const team = context.showTeam ? html`<span class="invoices-card-team">${teamBadge({ name: invoice.team_name, color: invoice.team_color })}</span>` : "";
  return html`<article class="orv-card invoices-card invoice-card-single" role="link" tabindex="0" aria-label="Invoice ${invoice.number_text} to ${client}"
      onkeydown="if(event.key==='Enter'){this.click();}"
      invoiceid="${String(invoice.id)}" channelid="${String(context.channel)}" ${echoAttributes("invoices", context.filter.echo)}>
    <div class="invoices-card-head">
      <h3 class="invoices-card-title">${invoice.number_text}</h3>
      <span class="invoices-card-total">${formatMoney(BigInt(invoice.total_minor), invoice.currency)}</span>
    </div>
    <p class="invoices-card-client">${client}</p>
    <div class="invoices-card-meta meta">
      ${team}<time datetime="${invoice.issue_date}">${formatDate(invoice.issue_date)}</time>
      <span class="invoices-status invoices-status-${invoice.status}">${STATUS_LABELS[invoice.status] ?? invoice.status}</span>
    </div>
  </article>` as HtmlEscapedString;
}

export function invoiceCards(rows: readonly InvoiceRow[], context: CardContext): string {
  return rows.map((row) => render(invoiceCard(row, context))).join("");
}

export interface ListView {
  filter: InvoiceFilter;
  cards: string;
  count: number;
  more: boolean;
  clients: readonly ClientRow[];
  /** Team names by id, for the client choices over several teams. */
  teamNames: ReadonlyMap<number, string>;
}

function searchBar(view: ListView): HtmlEscapedString {
  const { filter } = view;
  const grouped = view.teamNames.size > 1;
  return filterBar("invoices", {
    prefix: "invoices",
    channel: filter.channel,
    echo: filter.echo,
    placeholder: "Search invoices",
    trigger: "search-invoice-link",
    apply: "Show matching invoices",
    controls: {
      selClient: {
        kind: "select",
        label: "Client",
        all: "All clients",
        choices: view.clients.map((client) => ({
          value: String(client.id),
          label: client.name,
          ...(grouped ? { group: view.teamNames.get(client.team_id) ?? "" } : {}),
        })),
        wide: true,
      },
      txtStartDate: { kind: "date", label: "Issued from", value: filter.from },
      txtEndDate: { kind: "date", label: "Issued until", value: filter.to },
    },
  });
}

function buttons(channel: number): HtmlEscapedString {
  return html`<div class="invoices-buttons">
    <button type="button" id="invoicesettings" class="btn btn-outline-secondary invoices-settings" channelid="${String(channel)}">${icon("gear")} Settings</button>
    <button type="button" id="addinvoice" class="btn btn-primary invoices-add" channelid="${String(channel)}">${icon("plus")} Add invoice</button>
  </div>` as HtmlEscapedString;
}

function countLine(view: ListView): HtmlEscapedString {
  const noun = view.count === 1 ? "invoice" : "invoices";
  if (!isSearched(view.filter)) return html`${view.count} ${noun}` as HtmlEscapedString;
  return html`${view.count} ${noun} found ·
    <button type="button" class="btn btn-link invoices-clear invoice-link" channelid="${String(view.filter.channel)}">Show all</button>` as HtmlEscapedString;
}

function emptyList(view: ListView): HtmlEscapedString {
  const searched = isSearched(view.filter);
  const text = searched ? "No invoices match this search." : "No invoices yet. Set up your invoices, then add the first one.";
  return html`<div class="invoices-empty">
    <span class="invoices-empty-icon">${icon(searched ? "magnifying-glass" : "file-invoice")}</span>
    ${emptyState(text, searched ? html`<button type="button" class="btn btn-outline-primary invoice-link" channelid="${String(view.filter.channel)}">Show all invoices</button>` : "")}
  </div>` as HtmlEscapedString;
}

/** The invoices list screen: search row, count with the settings and add buttons, the first group, the more button. */
export function invoicesScreen(view: ListView): string {
  return render(html`<section class="invoices-screen" aria-label="Invoices">
    <h2 class="visually-hidden">Invoices</h2>
    ${searchBar(view)}
    <div class="invoices-toolbar"><p class="invoices-count meta" aria-live="polite">${countLine(view)}</p>${buttons(view.filter.channel)}</div>
    <div id="new-invoice-list" class="invoices-list">${raw(view.cards)}</div>
    ${view.count > 0 ? "" : emptyList(view)}
    <div id="loadMoreData" class="invoices-more${view.more ? "" : " collapse"}">
      <button type="button" id="loadMoreInvoice" class="btn btn-outline-primary w-100">
        ${icon("spinner", undefined, "icon-spin animation_image d-none")} Load more invoices
      </button>
    </div>
  </section>`);
}
