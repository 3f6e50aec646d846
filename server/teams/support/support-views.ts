/*
 * Turns support rows and help articles into HTML: the support page with its panels, one ticket's
 * details, and the stand-alone ticket form. Nothing here queries or checks access, so callers pass
 * rows the reader may see. Small helpers return Html fragments that nest in one another, and the
 * exported functions hand the finished tree to render for a string. A reader's own tickets come as
 * plain rows, while tickets to answer carry the author's id and name; several helpers tell the two
 * apart by testing for those keys.
 */
import { formatDayOf, formatMoment, html, icon, raw, render, successBox, type Html } from "../../core/views/kit.js";
import type { HelpArticle } from "./support-articles.js";
import type { AnsweredTicketRow, ReplyRow, TicketRow } from "./support-queries.js";
import { SUPPORT_FIELDS as FIELDS, SUPPORT_REPLY_FIELDS as REPLY_FIELDS, SUPPORT_UI } from "../../../protocol/support.js";

/**
 * These ids and classes come from the shared protocol module, so a rename belongs there and not in
 * the templates below.
 */
const { ids: IDS, classes: CLASSES } = SUPPORT_UI;

/**
 * Groups article lines into markup: a run of lines starting with "- " becomes one list, each other
 * line a paragraph. For example "Intro", "- a", "- b", "End" gives a paragraph, a list of two
 * items and a paragraph.
 */
const PARAGRAPH_OR_LIST = (body: readonly string[]): Html => {
  const out: Html[] = [];
  let items: string[] = [];
  // Ends the current run of list items. With no items waiting it adds nothing, so two paragraphs
  // in a row get no empty list between them.
  const flush = (): void => {
    if (items.length) out.push(html`<ul>${items.map((item) => html`<li>${item}</li>`)}</ul>`);
    items = [];
  };
  for (const line of body) {
    // The space is part of the marker: "- a" becomes the item "a", but "-a" stays a paragraph.
    if (line.startsWith("- ")) items.push(line.slice(2));
    else {
      // The waiting list must go out before this paragraph, or the items would appear after the
      // text that follows them.
      flush();
      out.push(html`<p>${line}</p>`);
    }
  }
  // A body that ends in list items has no later paragraph to trigger the flush; without this call
  // they would be lost.
  flush();
  return html`${out}`;
};

/**
 * Any status other than "open" is shown as Closed.
 */
const statusBadge = (status: string): Html =>
  status === "open" ? html`<span class="badge orv-ticket-open">Open</span>` : html`<span class="badge orv-ticket-closed">Closed</span>`;

/**
 * Trimming covers a missing half of the name: "Ada" with no last name gives "Ada". With both empty
 * the result is an empty string, which falls through to the username.
 */
const personName = (person: { first_name: string; last_name: string; username: string }): string =>
  `${person.first_name} ${person.last_name}`.trim() || person.username;

/**
 * Serves both lists. Rows with a username key also get the author's name, so a user's own tickets
 * show just status and day. The id travels in the supid attribute of the card.
 */
function ticketCards(tickets: readonly (TicketRow | AnsweredTicketRow)[], zone: string, empty: string): Html {
  if (tickets.length === 0) return html`<p class="text-muted">${empty}</p>`;
  return html`${tickets.map(
    (ticket) => html`<button type="button" class="orv-ticket-card ${CLASSES.card}" supid="${ticket.id}">
      <span class="orv-ticket-subject">${ticket.subject}</span>
      <span class="orv-ticket-meta">${statusBadge(ticket.status)} ${"username" in ticket ? html`${personName(ticket)} · ` : ""}${formatDayOf(ticket.created_at, zone)}</span>
    </button>`,
  )}`;
}

/** The ticket form: subject, message (rich text) and the screen it was opened from. */
function ticketForm(cancel: Html): Html {
  // The hidden screen name is rendered empty and has to be filled in before sending; ticketDetails
  // leaves out its "from" part when the page is empty. Because of novalidate the browser does not
  // enforce the required subject on submit. The element ids are fixed, so a document can hold one
  // such form at a time.
  return html`<form id="${IDS.form}" method="get" novalidate>
    <input type="hidden" id="hidUserPage" name="hidUserPage" value="" />
    <label class="form-label" for="txtSupportSubject">Subject</label>
    <input class="form-control" id="txtSupportSubject" name="txtSupportSubject" maxlength="${String(FIELDS.txtSupportSubject.max)}" required />
    <label class="form-label" for="txtSupportMessage">Message</label>
    <textarea class="form-control rich-editor" id="txtSupportMessage" name="txtSupportMessage" rows="5" aria-describedby="support-message-help"></textarea>
    <p class="form-text" id="support-message-help">You and the owners and managers of your teams can read the ticket and answer it.</p>
    <div class="orv-form-actions"><button type="submit" id="btnSubmit" class="btn btn-primary">Send</button>${cancel}</div>
  </form>`;
}

/** The support page: the article, the user's tickets and details, the new-ticket panel. */
export function supportPage(article: HelpArticle, tickets: readonly TicketRow[], answered: readonly AnsweredTicketRow[] | undefined, zone: string): string {
  // Help is the panel shown first; the tickets, details and new-ticket panels start hidden with
  // d-none. The details area is empty here, as ticketDetails renders its content separately. An
  // undefined answered leaves the teams' section out, while an empty array keeps the heading and
  // says that no member has an open ticket.
  return render(html`<section class="orv-support" aria-labelledby="${IDS.title}">
    <div class="orv-support-head">
      <h2 id="${IDS.title}">Support</h2>
      <button type="button" class="btn btn-link ${CLASSES.close}" aria-label="Close support">${icon("xmark")}</button>
    </div>
    ${successBox()}
    <div class="orv-support-tabs" role="group" aria-label="Support">
      <button type="button" class="btn btn-primary ${CLASSES.articlesTab}" aria-pressed="true">Help</button>
      <button type="button" class="btn btn-outline-primary ${CLASSES.ticketsTab}" aria-pressed="false">My tickets</button>
      <button type="button" class="btn btn-outline-primary ${CLASSES.addTab}" aria-pressed="false">New ticket</button>
    </div>
    <article id="${IDS.articles}" class="orv-help-article">
      <h3>${article.title}</h3>
      ${PARAGRAPH_OR_LIST(article.body)}
    </article>
    <div id="${IDS.tickets}" class="d-none">
      <div id="${IDS.filter}" class="text-muted orv-support-filter">Your tickets, newest first</div>
      <div class="orv-ticket-list">${ticketCards(tickets, zone, "You have no support tickets yet.")}</div>
      ${
        answered === undefined
          ? ""
          : html`<h3 class="orv-support-subhead">Your teams' open tickets</h3>
              <div class="orv-ticket-list orv-answered-tickets">${ticketCards(answered, zone, "No member of your teams has an open ticket.")}</div>`
      }
    </div>
    <div id="${IDS.details}" class="d-none"><div id="${IDS.detailsArea}"></div></div>
    <div id="${IDS.addTicket}" class="d-none">
      <div id="${IDS.moduleArea}">
        ${ticketForm(html`<button type="button" class="btn btn-outline-secondary ${CLASSES.cancelAdd}">Cancel</button>`)}
      </div>
    </div>
  </section>`);
}

/** Who reads a ticket's details: its author, or one who answers it for the author's team. */
export interface TicketReader {
  /**
   * Compared with the user_id of replies to print "You", and with that of the ticket to tell
   * whether the reader wrote it.
   */
  userId: number;
  /**
   * The time zone in which days and moments are formatted.
   */
  zone: string;
}

function replyList(ticket: TicketRow | AnsweredTicketRow, replies: readonly ReplyRow[], reader: TicketReader): Html {
  if (replies.length === 0) return html`<p class="text-muted orv-no-replies">No replies yet.</p>`;
  // A plain row has no user_id and is taken to be the reader's own ticket, so such a row must not
  // be passed for anyone else's.
  const authorId = "user_id" in ticket ? ticket.user_id : reader.userId;
  // Two separate comparisons: the reader decides "You", the author decides the Support badge. With
  // author 7 and reader 3, a reply by 3 shows "You" with the badge, and one by 7 shows the
  // author's name without it.
  return html`<ol class="orv-ticket-replies" aria-label="Replies">
    ${replies.map(
      (reply) => html`<li class="orv-ticket-reply${reply.user_id === authorId ? "" : " orv-reply-support"}">
        <p class="orv-ticket-meta">
          <strong>${reply.user_id === reader.userId ? "You" : personName(reply)}</strong>${reply.user_id === authorId ? "" : html` <span class="badge orv-support-badge">Support</span>`}
          · ${formatMoment(reply.created_at, reader.zone)}
        </p>
        <p class="orv-reply-body">${reply.body}</p>
      </li>`,
    )}
  </ol>`;
}

function replyForm(ticket: TicketRow): Html {
  // The ticket id goes along in a hidden field, and the length limit comes from the shared field
  // definitions.
  return html`<form id="${IDS.replyForm}" class="orv-reply-form" method="post" novalidate>
    <input type="hidden" name="hidSupId" value="${ticket.id}" />
    <label class="form-label" for="txtSupportReply">Your reply</label>
    <textarea class="form-control" id="txtSupportReply" name="txtSupportReply" rows="3" required maxlength="${String(REPLY_FIELDS.txtSupportReply.max)}"></textarea>
    <button type="submit" class="btn btn-primary orv-reply-send">${icon("paper-plane")} Send reply</button>
  </form>`;
}

/**
 * One ticket: what was asked, by whom (to one who answers it), from which screen, its replies,
 * a reply while it is open, and for its author closing it.
 */
export function ticketDetails(ticket: TicketRow | AnsweredTicketRow, replies: readonly ReplyRow[], reader: TicketReader): string {
  const zone = reader.zone;
  // Holds for a plain row, and for an answered row whose author is the reader. It hides the
  // author's name and allows the close button.
  const own = !("user_id" in ticket) || ticket.user_id === reader.userId;
  // The body is stored as markup and goes in through raw, so it must be sanitised before it is
  // stored; subject and replies are interpolated as text. An open ticket gets the reply form, plus
  // the close button for its author. A closed one gets its closing day, or the creation day if
  // closed_at is null.
  return render(html`<article class="orv-ticket-detail">
    <button type="button" class="btn btn-link ${CLASSES.back}">${icon("arrow-left")} All tickets</button>
    <h3>${ticket.subject}</h3>
    <p class="orv-ticket-meta">${statusBadge(ticket.status)} ${"username" in ticket && !own ? html`${personName(ticket)} opened it` : "Opened"} ${formatDayOf(ticket.created_at, zone)}${ticket.page ? html` from ${ticket.page}` : ""}</p>
    <div class="orv-ticket-body">${raw(ticket.body)}</div>
    <h4 class="orv-support-subhead">Replies</h4>
    ${replyList(ticket, replies, reader)}
    ${ticket.status === "open" ? replyForm(ticket) : ""}
    ${
      ticket.status !== "open"
        ? html`<p class="text-muted">Closed ${formatDayOf(ticket.closed_at ?? ticket.created_at, zone)}</p>`
        : own
          ? html`<button type="button" class="btn btn-outline-danger ${CLASSES.delete}" supID="${ticket.id}">Close ticket</button>`
          : ""
    }
  </article>`);
}

/** The stand-alone ticket form, opened from the add hub. */
export function addTicketScreen(): string {
  // Passes an empty fragment as the cancel button, since the card has its own close button in the
  // head.
  return render(html`<section class="orv-form-card" id="${IDS.addArea}">
    <div class="orv-form-head"><h2>New support ticket</h2>
      <button type="button" class="btn btn-link go-back close-add-form-btn" aria-label="Close">${icon("xmark")}</button></div>
    ${ticketForm(html``)}
  </section>
  ${successBox()}`);
}
