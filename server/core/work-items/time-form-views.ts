/*
 * Renders the form for recording time, on the server, as one HTML string. renderTimeForm checks
 * the team, looks up the item when one is given, loads the team's lists and then puts the markup
 * together from the smaller part functions. The category and item selects are built by exported
 * functions, so the same markup can be produced again for another team. Ids, classes and length
 * limits shared with other code come from the protocol module, while many field names are written
 * out here.
 */
import { teamsOf } from "../choices/choices-queries.js";
import type { SessionUser } from "../auth/sessions.js";
import { assertMember } from "../auth/teams.js";
import type { DbOrTx } from "../db/schema.js";
import { notFound } from "../refusal.js";
import { html, icon, raw, render, selected, teamBadge, type Html } from "../views/kit.js";
import { todayIn } from "../days.js";
import { categoriesOf, findItem, itemOptions, type ITEM_KINDS, type ItemKind, type ItemViewer, type Option } from "./work-items-queries.js";
import { TIME_ENTRY_TEXTS as TEXTS, TIME_ENTRY_UI, TIME_FIELDS as FIELDS } from "../../../protocol/time-entry.js";
const { ids: IDS, classes: CLASSES } = TIME_ENTRY_UI;

/** The new-category choice of the category select. */
export const NEW_CATEGORY = TEXTS.newCategory;

/** Each item kind as the form carries it: the kind's value, its block, its select and the list it sits in. */
export const ITEM_FIELDS = {
  task: { value: "1", block: IDS.taskBlock, select: IDS.taskSelect, list: IDS.tasks, label: "Task", icon: "list-check" },
  note: { value: "2", block: IDS.noteBlock, select: IDS.noteSelect, list: IDS.notes, label: "Note", icon: "note-sticky" },
  contact: { value: "3", block: IDS.contactBlock, select: IDS.contactSelect, list: IDS.contacts, label: "Contact", icon: "address-book" },
  event: { value: "4", block: IDS.eventBlock, select: IDS.eventSelect, list: IDS.events, label: "Event", icon: "calendar" },
} as const satisfies Record<ItemKind, { value: keyof typeof ITEM_KINDS } & Record<string, string>>;

/**
 * The order task, note, contact, event comes from the key order of ITEM_FIELDS, and teamChoices
 * unpacks its results by that position. Reordering the keys there without changing the unpacking
 * would put notes into the task list, for instance, with no type error.
 */
const KINDS = Object.keys(ITEM_FIELDS) as ItemKind[];
const TEAM_SELECT = "time-channel";

export interface TimeFormOptions {
  teamId: number;
  /**
   * A kind without an item opens that kind's select; an item without a kind has no effect.
   */
  kind?: ItemKind;
  itemId?: number;
  /** The event detail screen's time form for the event itself is `frmTimeCal`. */
  formId?: typeof IDS.form | typeof IDS.formInCalendar;
}

/**
 * The leading space is part of the value, because it is placed directly after the closing quote of
 * the attribute before it.
 */
const required = (on: boolean) => (on ? raw(' required="required"') : "");

/** The category select, as the form and the team cascade install it into `time-category`. */
export function categorySelect(categories: readonly Option[]): Html {
  // The empty first option together with `required` makes the browser hold back the form until
  // something is chosen. The new-category option has a value of its own, so it satisfies
  // `required`; createCategory() has to exist on the page that shows the select.
  return html`<select class="form-select" id="${IDS.category}" name="capture_work" required onchange="createCategory()">
    <option value="">Choose a category</option>
    ${categories.map((category) => html`<option value="${String(category.id)}">${category.label}</option>`)}
    <option value="${NEW_CATEGORY}">+ New category</option>
  </select>`;
}

/** One kind's item select, as the form and the team cascade install it into the kind's list. */
export function itemSelect(kind: ItemKind, items: readonly Option[], options: { required?: boolean; chosen?: number } = {}): Html {
  const field = ITEM_FIELDS[kind];
  const noun = field.label.toLowerCase();
  const article = kind === "event" ? "an" : "a";
  // An empty list gives a disabled line such as "No notes in this team yet", which cannot be
  // chosen, so a required select stays unanswered. Without `chosen` no item is preselected and the
  // "Choose" option shows.
  const choices = items.length
    ? items.map(
        (item) =>
          html`<option value="${String(item.id)}"${selected(item.id === options.chosen)}>${item.label}${item.detail ? ` · ${item.detail}` : ""}</option>`,
      )
    : html`<option value="" disabled>No ${noun}s in this team yet</option>`;
  return html`<select class="form-select" id="${field.select}" name="${field.select}"${required(options.required === true)}>
    <option value="">Choose ${article} ${noun}</option>${choices}
  </select>`;
}

/** Every team-dependent list of the form for one team, as `channel-categ.php` answers them. */
export async function teamChoices(db: DbOrTx, teamId: number, viewer: ItemViewer): Promise<{ categories: Option[] } & Record<ItemKind, Option[]>> {
  // Promise.all keeps the order of its input, so the categories come first and the kinds follow in
  // the order of KINDS. One failing query fails the whole call.
  const [categories, task, note, contact, event] = await Promise.all([categoriesOf(db, teamId), ...KINDS.map((kind) => itemOptions(db, kind, teamId, viewer))]);
  // The kinds come from a spread array whose length the type checker does not know, hence the
  // fallbacks to empty lists.
  return { categories: categories ?? [], task: task ?? [], note: note ?? [], contact: contact ?? [], event: event ?? [] };
}

/**
 * The time form `frmTime` for a team. With a kind it opens on that kind's item select; with an
 * item too, the item (and its team) are fixed. The screen that embeds the form brings the
 * `success-msg` box, outside the block it hides when the form completes.
 */
export async function renderTimeForm(db: DbOrTx, user: SessionUser, options: TimeFormOptions): Promise<string> {
  // Comes before the queries, and its result is not used: a refusal has to arrive as an exception.
  assertMember(user, options.teamId);
  // The item is compared with undefined, not tested for truth, so an id of 0 is still looked up
  // instead of falling back to the open form.
  const fixed = options.kind && options.itemId !== undefined ? await fixedItem(user, db, options.kind, options.itemId, options.teamId) : undefined;
  const choices = await teamChoices(db, options.teamId, user);
  const teams = await teamsOf(db, user.teamIds);
  const formId = options.formId ?? IDS.form;
  const team = teams.find((candidate) => candidate.id === options.teamId);

  // Both branches submit the team as `d_channel_id`: hidden when the item is fixed, otherwise as a
  // select. Changing that select calls getChCategories with its id, since the categories and items
  // drawn below belong to the team chosen here.
  const teamPart = fixed
    ? html`<input type="hidden" name="d_channel_id" value="${String(options.teamId)}" />
        <div class="time-for">
          <span class="time-for-icon">${icon(ITEM_FIELDS[fixed.kind].icon)}</span>
          <div><div class="time-for-label">${ITEM_FIELDS[fixed.kind].label}</div><div class="time-for-title">${fixed.title}</div>
          ${team ? html`<div class="meta">${teamBadge(team)}</div>` : ""}</div>
        </div>`
    : html`<div class="mb-3">
        <label class="form-label" for="${TEAM_SELECT}">Team <span class="req" aria-hidden="true">*</span></label>
        <select class="form-select" id="${TEAM_SELECT}" name="d_channel_id" required onchange="getChCategories(this.id)">
          ${teams.map((candidate) => html`<option value="${String(candidate.id)}"${selected(candidate.id === options.teamId)}>${candidate.name}</option>`)}
        </select>
      </div>`;

  // The selects sit in wrapper elements with ids of their own, so a select can be replaced without
  // touching its label. The multipart encoding is needed for the attached files. An unticked
  // billable switch sends no `isbillable` field at all, so its absence means not billable. The `??
  // 0` only satisfies the types, as `fixed` is set only when an item id was given.
  return render(html`<form id="${formId}" class="orv-form time-form" method="post" enctype="multipart/form-data">
    ${teamPart}
    <div class="mb-3">
      <label class="form-label" for="${IDS.category}">Category <span class="req" aria-hidden="true">*</span></label>
      <div id="${IDS.categories}">${categorySelect(choices.categories)}</div>
    </div>
    <div id="${IDS.newCategory}" class="collapse mb-3">
      <label class="form-label" for="${IDS.newCategoryName}">New category name</label>
      <input class="form-control" type="text" id="${IDS.newCategoryName}" name="txtDropMenu" maxlength="${String(FIELDS.txtDropMenu.max)}" placeholder="For example: Design" autocomplete="off" />
    </div>
    ${fixed ? fixedItemFields(fixed.kind, options.itemId ?? 0) : itemKindPart(choices, options.kind)}
    ${whenPart(todayIn(user.timeZone))}
    <div class="mb-3 ${CLASSES.commentBox}">
      <label class="form-label" for="time-comment">What did you do?</label>
      <textarea class="form-control" id="time-comment" name="txtComment" rows="3" maxlength="${String(FIELDS.txtComment.max)}" placeholder="A line for the report"></textarea>
    </div>
    <div class="form-check form-switch mb-3 time-billable">
      <input class="form-check-input" type="checkbox" role="switch" id="time-billable-switch" name="isbillable" value="1" checked />
      <label class="form-check-label" for="time-billable-switch">Billable</label>
    </div>
    ${attachmentsPart()}
    <div class="progress d-none mb-3" role="progressbar" aria-label="Upload"><div class="progress-bar percent" style="width:0%">0%</div></div>
    <button type="submit" id="btnSubmit" class="btn btn-primary w-100 btn-submit">${icon("clock")} Add time</button>
  </form>`);
}

async function fixedItem(user: SessionUser, db: DbOrTx, kind: ItemKind, itemId: number, teamId: number): Promise<{ kind: ItemKind; title: string }> {
  const item = await findItem(db, kind, itemId, user);
  // A missing item, an item of another team and an item of a team the user is not in get the same
  // answer. An event of team 7 requested with team 3 therefore reads as an event that was not
  // found.
  if (!item || item.team_id !== teamId || !user.teamIds.includes(item.team_id)) throw notFound(ITEM_FIELDS[kind].label.toLowerCase());
  return { kind, title: item.title };
}

function fixedItemFields(kind: ItemKind, itemId: number): Html {
  const field = ITEM_FIELDS[kind];
  // Sends the same two field names as the open form, so both submit alike: contact 12 gives the
  // kind value "3" and "12" under the contact select's name.
  return html`<input type="hidden" name="universal-add-time-select-module" value="${field.value}" />
    <input type="hidden" name="${field.select}" value="${String(itemId)}" />`;
}

function itemKindPart(choices: Record<ItemKind, Option[]>, kind: ItemKind | undefined): Html {
  // A block is drawn for each kind, and those not chosen are hidden. Only the chosen kind's select
  // is `required`, because a browser refuses to submit a form with an empty required field even
  // when it is hidden. The value "5" stands outside ITEM_FIELDS and has no block.
  return html`<div class="mb-3">
      <label class="form-label" for="${IDS.itemKind}">Recorded against</label>
      <select class="form-select" id="${IDS.itemKind}" name="universal-add-time-select-module">
        <option value=""${selected(!kind)}>Choose…</option>
        ${KINDS.map((each) => html`<option value="${ITEM_FIELDS[each].value}"${selected(each === kind)}>${ITEM_FIELDS[each].label}</option>`)}
        <option value="5">Nothing in particular</option>
      </select>
      <div class="form-text ${CLASSES.contactTimeBox}${kind ? " d-none" : ""}">Link the time to a task, note, contact or event of the team, or to nothing in particular.</div>
    </div>
    ${KINDS.map(
      (each) => html`<div class="mb-3 ${ITEM_FIELDS[each].block}${each === kind ? "" : " d-none"}">
        <label class="form-label" for="${ITEM_FIELDS[each].select}">${ITEM_FIELDS[each].label} <span class="req" aria-hidden="true">*</span></label>
        <div id="${ITEM_FIELDS[each].list}">${itemSelect(each, choices[each], { required: each === kind })}</div>
      </div>`,
    )}`;
}

function whenPart(today: string): Html {
  // The date input takes its value as yyyy-mm-dd and stays blank for another format, so `today`
  // must have that form. Duration and from – to are alternatives: none of these four inputs is
  // `required`, as that would block an entry made the other way.
  return html`<div class="mb-3">
      <label class="form-label" for="time-date">Date <span class="req" aria-hidden="true">*</span></label>
      <input class="form-control" type="date" id="time-date" name="txtDate" required value="${today}" />
    </div>
    <fieldset class="mb-3 time-spent">
      <legend class="form-label">Time spent <span class="req" aria-hidden="true">*</span></legend>
      <div class="time-duration">
        <div class="input-group"><input class="form-control" type="number" id="time-hours" name="txtHours" min="0" max="${String(FIELDS.txtHours.max)}" step="1" inputmode="numeric" placeholder="0" aria-label="Hours" /><span class="input-group-text">h</span></div>
        <div class="input-group"><input class="form-control" type="number" id="time-minutes" name="txtMinutes" min="0" max="${String(FIELDS.txtMinutes.max)}" step="1" inputmode="numeric" placeholder="0" aria-label="Minutes" /><span class="input-group-text">min</span></div>
      </div>
      <div class="time-or"><span>or from – to</span></div>
      <div class="time-range">
        <input class="form-control" type="time" id="time-start" name="txtStartTime" aria-label="Start time" />
        <span aria-hidden="true">–</span>
        <input class="form-control" type="time" id="time-end" name="txtEndTime" aria-label="End time" />
      </div>
    </fieldset>`;
}

function attachmentsPart(): Html {
  // The file input is hidden and the visible button has type "button", so a click does not submit
  // the form; opening the file picker is left to a script.
  return html`<div class="mb-3 time-files">
      <button type="button" class="btn btn-attach w-100 attach-files-to-time-button">${icon("paperclip")} Attach files</button>
      <input type="file" class="universal-add-file d-none" name="files[]" multiple aria-label="Files" />
      <div class="upload-file-detail"></div>
    </div>`;
}
