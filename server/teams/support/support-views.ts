import { formatDayOf, html, icon, raw, render, successBox, type Html } from "../../core/views/kit.js";
import type { HelpArticle } from "./support-articles.js";
import type { TicketRow } from "./support-queries.js";
import { SUPPORT_FIELDS as FIELDS, SUPPORT_UI } from "../../../protocol/support.js";

const { ids: IDS, classes: CLASSES } = SUPPORT_UI;

const PARAGRAPH_OR_LIST = (body: readonly string[]): Html => {
  const out: Html[] = [];
  let items: string[] = [];
  const flush = (): void => {
    if (items.length) out.push(html`<ul>${items.map((item) => html`<li>${item}</li>`)}</ul>`);
    items = [];
  };
  for (const line of body) {
    if (line.startsWith("- ")) items.push(line.slice(2));
    else {
      flush();
      out.push(html`<p>${line}</p>`);
    }
  }
  flush();
  return html`${out}`;
};

const statusBadge = (status: string): Html =>
  status === "open" ? html`<span class="badge orv-ticket-open">Open</span>` : html`<span class="badge orv-ticket-closed">Closed</span>`;

function ticketCards(tickets: readonly TicketRow[], zone: string): Html {
  if (tickets.length === 0) return html`<p class="text-muted">You have no support tickets yet.</p>`;
  return html`${tickets.map(
    (ticket) => html`<button type="button" class="orv-ticket-card ${CLASSES.card}" supid="${ticket.id}">
      <span class="orv-ticket-subject">${ticket.subject}</span>
      <span class="orv-ticket-meta">${statusBadge(ticket.status)} ${formatDayOf(ticket.created_at, zone)}</span>
    </button>`,
  )}`;
}

/** The ticket form: subject, message (rich text) and the screen it was opened from. */
function ticketForm(cancel: Html): Html {
  return html`<form id="${IDS.form}" method="get" novalidate>
    <input type="hidden" id="hidUserPage" name="hidUserPage" value="" />
    <label class="form-label" for="txtSupportSubject">Subject</label>
    <input class="form-control" id="txtSupportSubject" name="txtSupportSubject" maxlength="${String(FIELDS.txtSupportSubject.max)}" required />
    <label class="form-label" for="txtSupportMessage">Message</label>
    <textarea class="form-control rich-editor" id="txtSupportMessage" name="txtSupportMessage" rows="5"></textarea>
    <div class="orv-form-actions">${cancel}<button type="submit" id="btnSubmit" class="btn btn-primary">Send</button></div>
  </form>`;
}

/** The support page: the article, the user's tickets and details, the new-ticket panel. */
export function supportPage(article: HelpArticle, tickets: readonly TicketRow[], zone: string): string {
  return render(html`<section class="orv-support" aria-labelledby="${IDS.title}">
    <div class="orv-support-head">
      <h2 id="${IDS.title}">Support</h2>
      <button type="button" class="btn btn-link ${CLASSES.close}" aria-label="Close support">${icon("xmark")}</button>
    </div>
    ${successBox()}
    <div class="orv-support-tabs" role="group" aria-label="Support">
      <button type="button" class="btn btn-sm btn-primary ${CLASSES.articlesTab}" aria-pressed="true">Help</button>
      <button type="button" class="btn btn-sm btn-outline-primary ${CLASSES.ticketsTab}" aria-pressed="false">My tickets</button>
      <button type="button" class="btn btn-sm btn-outline-primary ${CLASSES.addTab}" aria-pressed="false">New ticket</button>
    </div>
    <article id="${IDS.articles}" class="orv-help-article">
      <h3>${article.title}</h3>
      ${PARAGRAPH_OR_LIST(article.body)}
    </article>
    <div id="${IDS.tickets}" class="d-none">
      <div id="${IDS.filter}" class="text-muted orv-support-filter">Your tickets, newest first</div>
      <div class="orv-ticket-list">${ticketCards(tickets, zone)}</div>
    </div>
    <div id="${IDS.details}" class="d-none"><div id="${IDS.detailsArea}"></div></div>
    <div id="${IDS.addTicket}" class="d-none">
      <div id="${IDS.moduleArea}">
        ${ticketForm(html`<button type="button" class="btn btn-outline-secondary ${CLASSES.cancelAdd}">Cancel</button>`)}
      </div>
    </div>
  </section>`);
}

/** One ticket: what was asked, from which screen, and closing it while it is open. */
export function ticketDetails(ticket: TicketRow, zone: string): string {
  return render(html`<article class="orv-ticket-detail">
    <button type="button" class="btn btn-link ${CLASSES.back}">${icon("arrow-left")} All tickets</button>
    <h3>${ticket.subject}</h3>
    <p class="orv-ticket-meta">${statusBadge(ticket.status)} Opened ${formatDayOf(ticket.created_at, zone)}${ticket.page ? html` from ${ticket.page}` : ""}</p>
    <div class="orv-ticket-body">${raw(ticket.body)}</div>
    ${
      ticket.status === "open"
        ? html`<button type="button" class="btn btn-outline-danger ${CLASSES.delete}" supID="${ticket.id}">Close ticket</button>`
        : html`<p class="text-muted">Closed ${formatDayOf(ticket.closed_at ?? ticket.created_at, zone)}</p>`
    }
  </article>`);
}

/** The stand-alone ticket form, opened from the add hub. */
export function addTicketScreen(): string {
  return render(html`<section class="orv-form-card" id="${IDS.addArea}">
    <div class="orv-form-head"><h2>New support ticket</h2>
      <button type="button" class="btn btn-link go-back close-add-form-btn" aria-label="Close">${icon("xmark")}</button></div>
    ${ticketForm(html``)}
  </section>
  ${successBox()}`);
}
