/*
 * Draws the two full note screens as HTML strings: one note in detail, and the form for a new one.
 * Each screen function takes a prepared view object and passes it down to small functions that
 * return fragments; nothing here queries the database. On the detail screen the read view shows at
 * first, while the edit form, the time form and the send panels are already in the page but
 * hidden. The field limits and several ids and classes come from the shared protocol module, so
 * the markup follows any change made there.
 */
import { type ClientRow, type TeamRow } from "../../core/choices/choices-queries.js";
import { choiceOptions, formatDayOf, formatDuration, type Html, html, icon, raw, render, selected, successBox, teamBadge } from "../../core/views/kit.js";
import { itemTimeList, timeFormTitle } from "../../core/work-items/item-time-views.js";
import type { ItemTimeRow } from "../../core/work-items/work-items-queries.js";
import type { NoteRow } from "./notes-queries.js";
import { inlineText } from "../../core/views/rich-text.js";
import type { Recipient } from "./notes-recipients.js";
import { NOTE_FIELDS as FIELDS, NOTES_UI } from "../../../protocol/notes.js";

const { ids: IDS, classes: CLASSES } = NOTES_UI;
/**
 * One limit serves the cut in `smsText`, the textarea's `maxlength` and the hint under it, so the
 * prefilled text fits the field it is put in.
 */
const SMS_MAX = FIELDS.txtSmsMessage.max;

/**
 * Everything the detail screen is drawn from. The caller must have loaded it all, since the
 * functions below only read it.
 */
export interface DetailView {
  note: NoteRow;
  /** The team of the screen the note was opened on; the delete button returns there. */
  channel: number;
  /**
   * The choices of the edit form's client select, where the note's present client is preselected.
   */
  clients: readonly ClientRow[];
  /**
   * Used twice: summed for the "Time recorded" fact and listed row by row under the card.
   */
  time: readonly ItemTimeRow[];
  /**
   * Finished markup, inserted as it is by `timeArea`; it must already be complete, escaped HTML.
   */
  timeForm: string;
  /**
   * The same list fills both "Send to" and "Also send to".
   */
  mailRecipients: readonly Recipient[];
  smsRecipients: readonly Recipient[];
  /** The user's rights on the note's team: controls the user may not use are not drawn. */
  may: { edit: boolean; delete: boolean; time: boolean; timeSee: boolean; timeDelete: boolean };
  /** The reader's zone, whose days the note's dates are. */
  zone: string;
}

/**
 * Ids are compared as strings, so client 12 is matched as "12". A null choice becomes "", which
 * equals no client's id, and the browser then shows the first option, "No client".
 */
function clientOptions(clients: readonly ClientRow[], chosen: number | null): Html {
  const choices = clients.map((client) => ({ value: String(client.id), label: client.name }));
  return html`<option value="">No client</option>
    ${choiceOptions(choices, chosen === null ? "" : String(chosen))}`;
}

/**
 * `minutes` is the total over the note's time rows, worked out once by `noteDetailScreen`. The
 * "Updated" fact appears only when the two timestamps differ: `insertNote` writes one and the same
 * moment to both, so a note never edited shows "Created" alone. The `datetime` attributes keep the
 * stored value, while the visible day depends on the reader's zone.
 */
function facts(view: DetailView, minutes: number): Html {
  const { note, zone } = view;
  // A plain string and ready markup are both accepted as the value, so dates can carry their
  // `time` element while names stay text.
  const fact = (label: string, value: Html | string) => html`<div class="note-fact"><dt>${label}</dt><dd>${value}</dd></div>`;
  return html`<dl class="note-facts">
    ${fact("Client", note.client_name ?? "None")}
    ${fact("Written by", note.author_name)}
    ${fact("Created", html`<time datetime="${note.created_at}">${formatDayOf(note.created_at, zone)}</time>`)}
    ${note.updated_at !== note.created_at ? fact("Updated", html`<time datetime="${note.updated_at}">${formatDayOf(note.updated_at, zone)}</time>`) : ""}
    ${fact("Time recorded", minutes > 0 ? formatDuration(minutes) : "None yet")}
  </dl>`;
}

/**
 * The body is rich text and goes in through `raw`, so its formatting shows; the title is put in as
 * ordinary text. An empty body gets a line saying so instead of an empty box.
 */
function readView(view: DetailView, minutes: number): Html {
  const { note } = view;
  return html`<div class="${CLASSES.view}">
    <p class="note-eyebrow meta">${teamBadge({ name: note.team_name, color: note.team_color })}</p>
    <h2 class="note-title">${note.title}</h2>
    ${facts(view, minutes)}
    ${note.body ? html`<div class="note-body">${raw(note.body)}</div>` : html`<p class="note-body-empty meta">This note has no text yet.</p>`}
  </div>`;
}

/**
 * Starts hidden by `d-none`, next to the read view. The field ids end in "Edit" but the names are
 * those of the add form, so labels find their own inputs while both forms send the same field
 * names. The body goes into the textarea as text, not through `raw`: the browser turns the escaped
 * markup back into the value that the editor and the submit work with.
 */
function editArea(view: DetailView): Html {
  const { note } = view;
  return html`<div class="${CLASSES.editArea} d-none">
    <h2 class="note-form-title">Edit note</h2>
    <form id="${IDS.editForm}" class="orv-form" method="post">
      <input type="hidden" name="requestNoteId" value="${String(note.id)}" />
      <div class="mb-3">
        <label class="form-label" for="txtNoteTitleEdit">Title <span class="req" aria-hidden="true">*</span></label>
        <input class="form-control" type="text" id="txtNoteTitleEdit" name="txtNoteTitle" value="${note.title}" required maxlength="${String(FIELDS.txtNoteTitle.max)}" autocomplete="off" />
      </div>
      <div class="mb-3">
        <label class="form-label" for="txtNoteBodyEdit">Note</label>
        <textarea class="form-control rich-editor" id="txtNoteBodyEdit" name="txtNoteBody" rows="8">${note.body}</textarea>
      </div>
      <div class="mb-3">
        <label class="form-label" for="selNoteClientEdit">Client</label>
        <select class="form-select" id="selNoteClientEdit" name="selNoteClient">${clientOptions(view.clients, note.client_id)}</select>
        <div class="form-text">Contacts marked as clients of ${note.team_name}.</div>
      </div>
      <button type="submit" id="btnSubmit" class="btn btn-primary w-100">${icon("check")} Save changes</button>
    </form>
  </div>`;
}

/**
 * Hidden at first like the edit form. The heading is drawn here because `timeForm` holds ready
 * markup that is only placed below it.
 */
function timeArea(view: DetailView): Html {
  return html`<div class="${CLASSES.timeArea} d-none">
    ${timeFormTitle(2)}
    ${raw(view.timeForm)}
  </div>`;
}

/** The bar: edit, e-mail, SMS, add time, delete last; the two cancel buttons wait hidden. */
function actionBar(view: DetailView): Html {
  // `extra` lands inside the button's opening tag, so it must be attributes, not content. The
  // delete button uses it for the note and team ids, and the e-mail and SMS buttons for their
  // collapse settings.
  const action = (classes: string, iconName: string, label: string, extra: Html | string = "") =>
    html`<button type="button" class="btn note-action ${classes}" ${extra}>${icon(iconName)}<span>${label}</span></button>`;
  // Bootstrap opens the element with this id, so the names passed in below must equal the section
  // ids in `emailPanel` and `smsPanel`. These two buttons need no script of their own for that.
  const panel = (id: string) => raw(`data-bs-toggle="collapse" data-bs-target="#${id}" aria-controls="${id}" aria-expanded="false"`);
  return html`<div class="note-actions">
    <div class="note-bar" role="toolbar" aria-label="Note actions">
      ${view.may.edit ? action(CLASSES.edit, "pen", "Edit") : ""}
      ${action(CLASSES.email, "envelope", "E-mail", panel("note-email-panel"))}
      ${action(CLASSES.sms, "comment-sms", "SMS", panel("note-sms-panel"))}
      ${view.may.time ? action(CLASSES.addTime, "clock", "Add time") : ""}
      ${
        view.may.delete
          ? action(`note-action-danger ${CLASSES.delete}`, "trash", "Delete", html`noteID="${String(view.note.id)}" channelid="${String(view.channel)}"`)
          : ""
      }
      ${action(`note-action-cancel ${CLASSES.cancel} d-none`, "xmark", "Cancel editing")}
      ${action(`note-action-cancel ${CLASSES.cancelTime} d-none`, "xmark", "Cancel")}
    </div>
  </div>`;
}

/**
 * Splits one list into members and contacts, keeping the given order within each. A kind with
 * nobody in it gives no heading at all: with contacts only, the select holds the placeholder and
 * the "Contacts" group. The placeholder's empty value means nobody was chosen.
 */
function recipientOptions(recipients: readonly Recipient[], placeholder: string): Html {
  const group = (label: string, kind: Recipient["kind"]) => {
    const members = recipients.filter((recipient) => recipient.kind === kind);
    return members.length
      ? html`<optgroup label="${label}">${members.map((recipient) => html`<option value="${recipient.value}">${recipient.label}</option>`)}</optgroup>`
      : "";
  };
  return html`<option value="">${placeholder}</option>${group("Team members", "user")}${group("Contacts", "contact")}`;
}

/**
 * `data-bs-parent` names the wrapper that `noteDetailScreen` puts around both panels. Through it
 * Bootstrap closes the SMS panel when this one opens, and the other way round; with a different
 * wrapper id both could stand open together.
 */
function emailPanel(view: DetailView): Html {
  // Built once and drawn in both selects, so the two offer exactly the same people.
  const options = recipientOptions(view.mailRecipients, "Choose a person");
  return html`<section id="note-email-panel" class="collapse note-send-panel" data-bs-parent="#note-send-panels" aria-label="Send by e-mail">
    <h3 class="note-send-title">${icon("envelope")} Send by e-mail</h3>
    <form id="${IDS.emailForm}" class="orv-form" method="get">
      <input type="hidden" name="requestNoteId" value="${String(view.note.id)}" />
      <div class="mb-3">
        <label class="form-label" for="selEmailTo">Send to</label>
        <select class="form-select select-2" id="selEmailTo" name="selEmailTo">${options}</select>
      </div>
      <div class="mb-3">
        <label class="form-label" for="selEmailCc">Also send to</label>
        <select class="form-select select-2" id="selEmailCc" name="selEmailCc">${options}</select>
      </div>
      <div class="mb-3">
        <label class="form-label" for="txtEmailOther">Other addresses</label>
        <input class="form-control" type="text" inputmode="email" id="txtEmailOther" name="txtEmailOther" maxlength="${String(FIELDS.txtEmailOther.max)}"
          placeholder="name@example.com" autocomplete="off" autocapitalize="none" spellcheck="false" />
        <div class="form-text">Separate several addresses with commas.</div>
      </div>
      <div class="mb-3">
        <label class="form-label" for="txtEmailMessage">Message</label>
        <textarea class="form-control" id="txtEmailMessage" name="txtEmailMessage" rows="3" maxlength="${String(FIELDS.txtEmailMessage.max)}" placeholder="A few words to go with the note (optional)"></textarea>
      </div>
      <button type="submit" id="btnSubmit" class="btn btn-primary w-100">${icon("paper-plane")} Send e-mail</button>
    </form>
  </section>`;
}

/**
 * Suggests the text of the SMS from the note's title and its body as inline text, which the user
 * may still change before sending. If the body yields no text, the trim drops the space left after
 * the colon.
 */
function smsText(note: NoteRow): string {
  const text = `${note.title}: ${inlineText(note.body)}`.trim();
  // One place is kept for the ellipsis, so the result is exactly `SMS_MAX` long. With a limit of
  // 10, a text of 12 would keep its first 9 characters plus "…", while a text of exactly 10 stays
  // whole.
  return text.length > SMS_MAX ? `${text.slice(0, SMS_MAX - 1)}…` : text;
}

/**
 * A contact and a typed number are alternatives, so neither is marked required; only the text is.
 * The recipients go through the same grouping as for e-mail, and a group without entries is left
 * out.
 */
function smsPanel(view: DetailView): Html {
  return html`<section id="note-sms-panel" class="collapse note-send-panel" data-bs-parent="#note-send-panels" aria-label="Send by SMS">
    <h3 class="note-send-title">${icon("comment-sms")} Send by SMS</h3>
    <form id="${IDS.smsForm}" class="orv-form" method="get">
      <input type="hidden" name="requestNoteId" value="${String(view.note.id)}" />
      <div class="mb-3">
        <label class="form-label" for="selSmsContact">Send to</label>
        <select class="form-select" id="selSmsContact" name="selSmsContact">${recipientOptions(view.smsRecipients, "Choose a contact")}</select>
      </div>
      <div class="mb-3">
        <label class="form-label" for="txtSmsNumber">Or a phone number</label>
        <input class="form-control" type="tel" id="txtSmsNumber" name="txtSmsNumber" maxlength="${String(FIELDS.txtSmsNumber.max)}" placeholder="+1 555 010 0100" autocomplete="off" />
      </div>
      <div class="mb-3">
        <label class="form-label" for="txtSmsMessage">Text <span class="req" aria-hidden="true">*</span></label>
        <textarea class="form-control" id="txtSmsMessage" name="txtSmsMessage" rows="4" maxlength="${String(SMS_MAX)}" required>${smsText(view.note)}</textarea>
        <div class="form-text">Up to ${String(SMS_MAX)} characters.</div>
      </div>
      <button type="submit" id="btnSubmit" class="btn btn-primary w-100">${icon("paper-plane")} Send SMS</button>
    </form>
  </section>`;
}

/** The detail screen: the note's card (view, edit, add time, bar, send panels), then its time. */
export function noteDetailScreen(view: DetailView): string {
  // Rows of 45 and 30 minutes give 75; no rows give 0, which `facts` shows as "None yet".
  const minutes = view.time.reduce((sum, row) => sum + row.duration_minutes, 0);
  return render(html`<section class="note-screen" aria-label="Note">
  ${successBox()}
  <div id="${IDS.details}" class="note-detail">
    <article class="orv-card note-card" aria-label="${view.note.title}">
      <button type="button" class="btn note-close close-add-form-btn" channelid="${String(view.channel)}" aria-label="Close the note">${icon("xmark")}</button>
      ${readView(view, minutes)}
      ${editArea(view)}
      ${timeArea(view)}
      ${actionBar(view)}
      <div id="note-send-panels">${emailPanel(view)}${smsPanel(view)}</div>
    </article>
    ${itemTimeList("note", view.note.id, view.time, "No time recorded on this note yet.", { see: view.may.timeSee, add: view.may.time, delete: view.may.timeDelete })}
  </div>
  </section>`);
}

/**
 * What the add form is drawn from. Clients of several teams may be mixed in one list, since
 * `clientChoice` sorts them under their teams by `team_id`.
 */
export interface AddView {
  /**
   * The team of the screen, or 0 when the screen covers several teams and none is preselected by
   * it.
   */
  channel: number;
  teams: readonly TeamRow[];
  clients: readonly ClientRow[];
}

/**
 * The team select of the add form, which also steers the client select through its change handler.
 */
function teamChoice(view: AddView): Html {
  // The screen's team wins, then the user's only team. With channel 0 and teams 4 and 7 nothing is
  // preset: the empty "Choose a team" option is drawn, and `required` keeps the browser from
  // submitting until one is picked.
  const preset = view.channel !== 0 ? view.channel : view.teams.length === 1 ? view.teams[0]?.id : undefined;
  // On a change, client groups of other teams are disabled, and a chosen client that now sits in a
  // disabled group is reset to "No client". Choosing the empty option enables every group again.
  // The handler finds the client select through the form, so both selects must stay in the same
  // form, and it relies on the id and `data-team` that `clientChoice` writes.
  const clientFilter = raw(
    `onchange="var t=this.value;this.form.querySelectorAll('#selNoteClient optgroup').forEach(function(g){g.disabled=t!==''&&g.getAttribute('data-team')!==t;});var c=this.form.querySelector('#selNoteClient');if(c.selectedOptions[0]&&c.selectedOptions[0].parentElement.disabled){c.value='';}"`,
  );
  return html`<div class="mb-3">
    <label class="form-label" for="d_channel_id">Team <span class="req" aria-hidden="true">*</span></label>
    <select class="form-select" id="d_channel_id" name="d_channel_id" required ${clientFilter}>
      ${preset === undefined ? html`<option value="">Choose a team</option>` : ""}
      ${view.teams.map((team) => html`<option value="${String(team.id)}"${selected(team.id === preset)}>${team.name}</option>`)}
    </select>
  </div>`;
}

/**
 * Clients are grouped by team so that the handler in `teamChoice` can switch whole groups on and
 * off.
 */
function clientChoice(view: AddView): Html {
  // Must give the same result as in `teamChoice`. The handler runs only on a change, so the first
  // state is drawn here: with team 7 preset, the group of team 4 starts disabled; without a preset
  // every group is open.
  const preset = view.channel !== 0 ? view.channel : view.teams.length === 1 ? view.teams[0]?.id : undefined;
  // Teams without clients are dropped, so no empty heading shows in the select.
  const groups = view.teams
    .map((team) => ({ team, clients: view.clients.filter((client) => client.team_id === team.id) }))
    .filter((group) => group.clients.length > 0);
  return html`<div class="mb-3">
    <label class="form-label" for="selNoteClient">Client</label>
    <select class="form-select" id="selNoteClient" name="selNoteClient">
      <option value="">No client</option>
      ${groups.map(
        (
          group,
        ) => html`<optgroup label="${group.team.name}" data-team="${String(group.team.id)}"${preset !== undefined && preset !== group.team.id ? raw(" disabled") : ""}>
          ${group.clients.map((client) => html`<option value="${String(client.id)}">${client.name}</option>`)}
        </optgroup>`,
      )}
    </select>
    <div class="form-text">A contact marked as a client of the note's team.</div>
  </div>`;
}

/** The add form; its close button leads back to the plain notes list of the screen's team. */
export function addNoteScreen(view: AddView): string {
  // The close button carries the team as a string, with 0 standing for all teams as elsewhere on
  // the notes screens.
  const channel = String(view.channel);
  return render(html`<section class="note-screen note-add" aria-labelledby="add-note-title">
    <div id="${IDS.addArea}" class="orv-card note-form-card">
      <div class="note-form-head">
        <div>
          <h2 id="add-note-title" class="note-form-title">New note</h2>
          <p class="meta mb-0">Keep it for your team, find it again by search.</p>
        </div>
        <button type="button" class="btn note-close-inline close-add-form-btn" module="add-note" channelid="${channel}" parentpage="notepage"
          fsearchTxt="" fchannelid="" fclientid="" fstartDate="" fendDate="" aria-label="Close">${icon("xmark")}</button>
      </div>
      <form id="${IDS.addForm}" class="orv-form" method="post">
        ${teamChoice(view)}
        <div class="mb-3">
          <label class="form-label" for="txtNoteTitle">Title <span class="req" aria-hidden="true">*</span></label>
          <input class="form-control" type="text" id="txtNoteTitle" name="txtNoteTitle" required maxlength="${String(FIELDS.txtNoteTitle.max)}" placeholder="For example: Kick-off with the bakery" autocomplete="off" />
        </div>
        <div class="mb-3">
          <label class="form-label" for="txtNoteBody">Note</label>
          <textarea class="form-control rich-editor" id="txtNoteBody" name="txtNoteBody" rows="8"></textarea>
        </div>
        ${clientChoice(view)}
        <button type="submit" id="btnSubmit" class="btn btn-primary w-100">${icon("check")} Save note</button>
      </form>
    </div>
    ${successBox()}
  </section>`);
}
