/*
 * Builds the HTML of the messages pages as strings: the two folder lists, the screen around them
 * and the compose form. Rows and a shared context come in already loaded; nothing here queries or
 * writes. Each list item nests a brief, a hidden reading view and hidden reply and forward forms,
 * so opening a message needs no further markup. The lists can be rendered alone or inside the
 * screen, but their back buttons click a button that only the screen carries. Folder ids are plain
 * strings that have to agree between the functions.
 */
import { plainText } from "../../core/http/sanitize.js";
import { formatBytes } from "../../core/views/sizes.js";
import { emptyState, formatDayOf, type Html, html, icon, initials, raw, render, successBox } from "../../core/views/kit.js";
import type { MessageRow } from "./messages-queries.js";
import { MESSAGES_UI, MESSAGE_FIELDS } from "../../../protocol/messages.js";

const { ids: IDS, classes: CLASSES } = MESSAGES_UI;

/**
 * The compose input applies this through `maxlength`. Reply and forward subjects sit in hidden
 * inputs, which browsers do not hold to a length, so those are cut in code.
 */
export const SUBJECT_MAX = MESSAGE_FIELDS.txtMsgSubject.max;

/**
 * Stands for recipients and for the sender alike; `read` is optional because a sender turned into
 * a reply target has no such state.
 */
export interface Person {
  id: number;
  name: string;
  read?: boolean;
}

export interface AttachedFile {
  id: number;
  filename: string;
  mime: string;
  size: number;
}

/** What each listed message shows beyond its row: recipients, files, where files download from. */
export interface ListContext {
  /**
   * Keyed by message id. A message without an entry is drawn with no recipient names rather than
   * failing.
   */
  recipients: ReadonlyMap<number, readonly Person[]>;
  /**
   * A missing entry means no attachments, which suits the map of `filesOfMessages`: it has entries
   * only for messages with files.
   */
  files: ReadonlyMap<number, readonly AttachedFile[]>;
  hrefOf: (fileId: number) => string;
  /** The people a message can be forwarded to, by team. */
  colleagues: readonly { team_id: number; id: number; name: string }[];
  /** The reader's zone, whose days the messages' dates are. */
  zone: string;
}

/**
 * The value also forms element ids such as `inbox-folder` and `search-sent`, so renaming one means
 * changing the `showHide` calls in `messagesScreen` as well.
 */
type Folder = "inbox" | "sent";

const names = (people: readonly Person[]): string => people.map((person) => person.name).join(", ");

/**
 * With no files it gives an empty string, so the reading view gets no empty list element.
 */
function attachments(files: readonly AttachedFile[], hrefOf: (id: number) => string): Html | string {
  if (files.length === 0) return "";
  return html`<ul class="msg-files list-unstyled">
    ${files.map(
      (file) => html`<li class="orv-file-row"><span class="orv-file-icon">${icon("paperclip")}</span>
      <span class="orv-file-text"><a class="orv-file-name" href="${hrefOf(file.id)}" download="${file.filename}">${file.filename}</a>
      <span class="orv-file-size">Size: ${formatBytes(file.size)}</span></span></li>`,
    )}
  </ul>`;
}

/**
 * `type="button"` matters here: both boxes place this inside their form, where a button without a
 * type would submit it. The kind only picks the class that tells the two apart.
 */
function closeButton(kind: "reply" | "forward"): Html {
  return html`<button type="button" class="btn btn-sm ${kind === "reply" ? CLASSES.closeReply : CLASSES.closeForward}" aria-label="Close">${icon("xmark")}</button>`;
}

/** The reply box: to the sender (or, from the sent list, to the recipients), in the same thread. */
function replyBox(message: MessageRow, to: readonly Person[]): Html {
  const id = String(message.id);
  // Keeps the prefix from piling up in a long exchange: "Lunch" becomes "Re: Lunch" and then stays
  // so. The test is case-sensitive, so "RE: Lunch" becomes "Re: RE: Lunch". The cut to
  // `SUBJECT_MAX` comes after prefixing, so an overlong subject loses its end and not its prefix.
  const subject = message.subject.startsWith("Re: ") ? message.subject : `Re: ${message.subject}`;
  return html`<div class="${CLASSES.replyBox} orv-card d-none">
    <form id="frmMsgReply-${id}" class="orv-form ${CLASSES.replyForm}" method="post">
      <div class="msg-box-head"><h4 class="msg-box-title">${icon("reply")} Reply to ${names(to)}</h4>${closeButton("reply")}</div>
      <input type="hidden" name="d_channel_id" value="${String(message.team_id)}" />
      ${to.map((person) => html`<input type="hidden" name="selMsgTo" value="${String(person.id)}" />`)}
      <input type="hidden" name="hidReplyTo" value="${id}" />
      <input type="hidden" name="txtMsgSubject" value="${subject.slice(0, SUBJECT_MAX)}" />
      <label class="form-label visually-hidden" for="txtReply-${id}">Your reply</label>
      <textarea class="form-control msg-reply-text" id="txtReply-${id}" name="txtMsgBody" rows="4" required placeholder="Write your reply"></textarea>
      <button type="submit" class="btn btn-primary w-100 mt-2">${icon("paper-plane")} Send reply</button>
    </form>
  </div>`;
}

/**
 * The form posts the id of the original and the optional note, not the original's text or files.
 */
function forwardBox(message: MessageRow, context: ListContext): Html {
  const id = String(message.id);
  // The context holds colleagues of several teams, but the form posts the team of the original
  // message, so only people of that team may be offered.
  const people = context.colleagues.filter((person) => person.team_id === message.team_id);
  // Only an existing "Fwd: " is recognised, so "Re: Lunch" becomes "Fwd: Re: Lunch".
  const subject = message.subject.startsWith("Fwd: ") ? message.subject : `Fwd: ${message.subject}`;
  // The select shows between two and four rows: one person gives 2, three give 3, ten give 4. With
  // nobody to choose it is empty and, being required, keeps the browser from submitting the form.
  return html`<div class="${CLASSES.forwardBox} orv-card d-none">
    <form id="frmMsgForward-${id}" class="orv-form ${CLASSES.replyForm}" method="post">
      <div class="msg-box-head"><h4 class="msg-box-title">${icon("share")} Forward</h4>${closeButton("forward")}</div>
      <input type="hidden" name="d_channel_id" value="${String(message.team_id)}" />
      <input type="hidden" name="hidForwardOf" value="${id}" />
      <input type="hidden" name="txtMsgSubject" value="${subject.slice(0, SUBJECT_MAX)}" />
      <label class="form-label" for="selForward-${id}">To</label>
      <select class="form-select" id="selForward-${id}" name="selMsgTo" multiple required size="${String(Math.min(4, Math.max(2, people.length)))}">
        ${people.map((person) => html`<option value="${String(person.id)}">${person.name}</option>`)}
      </select>
      <label class="form-label mt-2" for="txtForward-${id}">Add a note</label>
      <textarea class="form-control" id="txtForward-${id}" name="txtMsgBody" rows="3" placeholder="Optional"></textarea>
      <button type="submit" class="btn btn-primary w-100 mt-2">${icon("paper-plane")} Forward</button>
    </form>
  </div>`;
}

/**
 * One message of a list: the brief (with its check box) and the reading view, hidden until the
 * brief is opened. The reply and forward boxes sit in the reading view's action group.
 */
function messageItem(message: MessageRow, folder: Folder, context: ListContext): Html {
  const id = String(message.id);
  const recipients = context.recipients.get(message.id) ?? [];
  // Only the inbox has an unread state. Rows from `sent` carry their creation time in `read_at`
  // just to fill the row type, so that value says nothing about whether the recipients read the
  // message.
  const unread = folder === "inbox" && message.read_at === null;
  const who = folder === "inbox" ? message.sender_name : `To ${names(recipients)}`;
  // From the inbox a reply goes to the sender alone, not to the other recipients. From the sent
  // list it goes to all the recipients of the message, since replying to the sender would mean
  // writing to oneself.
  const replyTo: readonly Person[] = folder === "inbox" ? [{ id: message.sender_id, name: message.sender_name }] : recipients;
  const files = context.files.get(message.id) ?? [];
  // The body passes through `raw` as markup, so it must already be sanitised when it is stored, as
  // the table's comment says; the preview uses `plainText` instead. The message id appears both in
  // the brief's `messageid` and in the id of the reading view, which ties the two together. The
  // inline back button looks up `IDS.backHome`, so an item needs the surrounding screen for that
  // to work.
  return html`<li class="list-group-item msg-item${unread ? ` ${CLASSES.unread}` : ""}">
    <div class="msg-brief-row">
      <input type="checkbox" class="form-check-input ${CLASSES.check}" value="${id}" aria-label="Select ${message.subject}" />
      <div class="${CLASSES.brief}" messageid="${id}" role="button" tabindex="0">
        <span class="msg-avatar" aria-hidden="true">${initials(folder === "inbox" ? message.sender_name : names(recipients))}</span>
        <span class="msg-brief-text">
          <span class="msg-brief-who">${who}${unread ? html` <span class="badge text-bg-primary ${CLASSES.newMark}">New</span>` : ""}</span>
          <span class="msg-brief-subject">${message.subject}</span>
          <span class="msg-brief-preview meta">${plainText(message.body, 90)}</span>
        </span>
        <time class="msg-brief-date meta" datetime="${message.created_at}">${formatDayOf(message.created_at, context.zone)}</time>
      </div>
    </div>
    <div class="${CLASSES.fullPage} d-none" id="each-message-list-full-page-${id}">
      <div class="msg-full-head">
        <div class="msg-full-title"><h3 class="msg-subject">${message.subject}</h3>
          <p class="meta mb-0">From ${message.sender_name} to ${names(recipients)} · ${message.team_name} · ${formatDayOf(message.created_at, context.zone)}</p></div>
      </div>
      <div class="msg-body">${raw(message.body)}</div>
      ${attachments(files, context.hrefOf)}
      <div class="msg-actions-group">
        <div class="msg-actions">
          <button type="button" class="btn btn-primary ${CLASSES.reply}">${icon("reply")} Reply</button>
          <button type="button" class="btn btn-outline-primary ${CLASSES.forward}">${icon("share")} Forward</button>
          <button type="button" class="btn btn-link go-back-to-message-home-btn-inline" onclick="document.getElementById('${IDS.backHome}').click()">Back to messages</button>
        </div>
        ${replyBox(message, replyTo)}
        ${forwardBox(message, context)}
      </div>
    </div>
  </li>`;
}

/**
 * `shown` sets only the starting state; after that the folder buttons of `messagesScreen` switch
 * the two parts by their ids.
 */
function folderPart(folder: Folder, messages: readonly MessageRow[], context: ListContext, shown: boolean): Html {
  const label = folder === "inbox" ? "Search the inbox" : "Search sent messages";
  // Both branches draw the list element with its id, so it can be found in the page even when the
  // folder is empty and the empty state stands beside it.
  return html`<div id="${folder}-folder" class="msg-folder${shown ? "" : " d-none"}">
    <div class="msg-search">
      ${icon("magnifying-glass", undefined, "msg-search-icon")}
      <label class="visually-hidden" for="search-${folder}">${label}</label>
      <input type="search" id="search-${folder}" class="form-control ${folder === "inbox" ? CLASSES.searchInbox : CLASSES.searchSent}" placeholder="${label}" maxlength="200" autocomplete="off" />
    </div>
    ${
      messages.length
        ? html`<ul id="${folder === "inbox" ? IDS.inboxList : IDS.sentList}" class="list-group msg-list">${messages.map((message) => messageItem(message, folder, context))}</ul>`
        : html`<ul id="${folder === "inbox" ? IDS.inboxList : IDS.sentList}" class="list-group msg-list"></ul>${emptyState(folder === "inbox" ? "No messages yet. Messages from your teams arrive here." : "You have not sent a message yet.")}`
    }
  </div>`;
}

/** The two lists and their shared counter and no-result line: the content of `message-list-panel`. */
export function messageLists(inbox: readonly MessageRow[], sent: readonly MessageRow[], context: ListContext): string {
  // The check-all box, counter and no-result line stand outside the folders because both share
  // them. The inbox starts visible and the sent folder hidden, which has to match the button
  // marked active in `messagesScreen`. Refresh calls a global `fetchMessages`, which the page must
  // provide.
  return render(html`<div class="msg-list-tools">
      <label class="form-check msg-check-all"><input type="checkbox" class="form-check-input" id="${IDS.checkAll}" /> <span class="form-check-label">All</span></label>
      <span class="${CLASSES.counter} meta" aria-live="polite"></span>
      <button type="button" class="btn btn-link btn-sm msg-refresh" onclick="fetchMessages()" aria-label="Refresh">${icon("arrows-rotate")}</button>
    </div>
    <p class="${CLASSES.noResult} meta d-none">No messages match this search.</p>
    ${folderPart("inbox", inbox, context, true)}
    ${folderPart("sent", sent, context, false)}`);
}

/** The messages screen: the folders, the compose button, the lists. */
export function messagesScreen(inbox: readonly MessageRow[], sent: readonly MessageRow[], context: ListContext): string {
  // Counts only the rows passed in, so unread messages beyond the query's limit are left out: with
  // 200 listed, the badge cannot go above 200. A count of 0 is falsy and drops the badge.
  const unread = inbox.filter((message) => message.read_at === null).length;
  // The lists arrive as an already rendered string, hence `raw` around them. The hidden
  // `IDS.backHome` button is the click target of the back buttons inside the items, so it has to
  // stay in the page although nobody sees it.
  return render(html`<section class="msg-screen" aria-label="Messages">
    <div class="msg-top">
      <div id="${IDS.folders}" class="list-group list-group-horizontal msg-folders" role="group" aria-label="Folders">
        <button type="button" class="list-group-item list-group-item-action active" onclick="showHide('inbox-folder','sent-folder')">
          ${icon("inbox")} Inbox${unread ? html` <span class="badge text-bg-primary ${CLASSES.inboxCount}">${String(unread)}</span>` : ""}</button>
        <button type="button" class="list-group-item list-group-item-action" onclick="showHide('sent-folder','inbox-folder')">${icon("paper-plane")} Sent</button>
      </div>
      <button type="button" id="${IDS.compose}" class="btn btn-primary">${icon("pen")} Compose</button>
      <button type="button" id="${IDS.backHome}" class="d-none" tabindex="-1" aria-hidden="true"></button>
    </div>
    <div id="${IDS.listPanel}">${raw(messageLists(inbox, sent, context))}</div>
    ${successBox()}
  </section>`);
}

/** The compose form: team, recipients of that team, subject, message, attachments. */
export function composeScreen(view: { teams: readonly { id: number; name: string }[]; colleagues: ListContext["colleagues"] }): string {
  // Without colleagues the required recipient field could never be filled, so an empty state
  // replaces the whole form.
  if (view.colleagues.length === 0) {
    return render(
      html`<section class="msg-screen">${emptyState("Nobody shares a team with you yet. Invite someone to a team, then write to them here.")}</section>`,
    );
  }
  // Teams where the user is alone are dropped, since choosing one would leave no recipient. The
  // order of `view.teams` is kept, and the first team left is the one preselected below.
  const teamsWithPeople = view.teams.filter((team) => view.colleagues.some((person) => person.team_id === team.id));
  // The recipient options hold the people of all teams, each tagged with a `team` attribute;
  // someone in two teams appears twice. At first only the options of the preselected team are
  // enabled, and `onchange` repeats that rule for the new choice. Going from team 3 to team 5
  // hides, disables and deselects the options of team 3, so earlier picks are not posted with the
  // wrong team. If the select is wrapped by Tom Select, `sync` is needed for the widget to take
  // over the changed options.
  return render(html`<section class="msg-screen msg-compose" aria-labelledby="compose-title">
    <div id="${IDS.addArea}" class="orv-card msg-form-card">
      <div class="msg-form-head">
        <h2 id="compose-title" class="msg-form-title">New message</h2>
        <button type="button" class="btn close-add-form-btn" module="add-message" aria-label="Close">${icon("xmark")}</button>
      </div>
      <form id="${IDS.addForm}" class="orv-form" method="post" enctype="multipart/form-data">
        <div class="mb-3">
          <label class="form-label" for="msgTeam">Team</label>
          <select class="form-select" id="msgTeam" name="d_channel_id" required
            onchange="var t=this.value,s=document.getElementById('selMsgTo');s.querySelectorAll('option').forEach(function(o){o.hidden=o.disabled=o.getAttribute('team')!==t;if(o.hidden)o.selected=false;});if(s.tomselect)s.tomselect.sync();">
            ${teamsWithPeople.map((team, index) => html`<option value="${String(team.id)}"${index === 0 ? raw(" selected") : ""}>${team.name}</option>`)}
          </select>
        </div>
        <div class="mb-3">
          <label class="form-label" for="selMsgTo">To <span class="req" aria-hidden="true">*</span></label>
          <select class="form-select select-2" id="selMsgTo" name="selMsgTo" multiple required aria-describedby="selMsgTo-help" placeholder="Search people">
            ${view.colleagues.map((person) => html`<option value="${String(person.id)}" team="${String(person.team_id)}"${person.team_id === teamsWithPeople[0]?.id ? "" : raw(" hidden disabled")}>${person.name}</option>`)}
          </select>
          <div class="form-text" id="selMsgTo-help">People of the chosen team: type to find one, pick as many as you like.</div>
        </div>
        <div class="mb-3">
          <label class="form-label" for="txtMsgSubject">Subject <span class="req" aria-hidden="true">*</span></label>
          <input class="form-control" type="text" id="txtMsgSubject" name="txtMsgSubject" required maxlength="${String(SUBJECT_MAX)}" autocomplete="off" />
        </div>
        <div class="mb-3">
          <label class="form-label" for="txtMsgBody">Message</label>
          <textarea class="form-control rich-editor" id="txtMsgBody" name="txtMsgBody" rows="8"></textarea>
        </div>
        <div class="mb-3 time-files">
          <button type="button" class="btn btn-attach w-100 attach-files-to-time-button">${icon("paperclip")} Attach files</button>
          <input type="file" class="universal-add-file d-none" name="files[]" multiple aria-label="Files" />
          <div class="upload-file-detail"></div>
        </div>
        <button type="submit" id="btnSubmit" class="btn btn-primary w-100">${icon("paper-plane")} Send message</button>
      </form>
    </div>
    ${successBox()}
  </section>`);
}
