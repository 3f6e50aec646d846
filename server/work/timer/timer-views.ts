import { html, icon, raw, render, selected, teamBadge, type Html } from "../../core/views/kit.js";
import { ITEM_FIELDS, NEW_CATEGORY } from "../../core/work-items/time-form-views.js";
import type { ItemKind, Option } from "../../core/work-items/work-items-queries.js";
import { TIME_FIELDS as FIELDS } from "../../../protocol/time-entry.js";
import { TIMER_TEXTS as TEXTS, TIMER_UI } from "../../../protocol/timer.js";
const { ids: IDS, classes: CLASSES } = TIMER_UI;

/**
 * The caller must pass the categories of the team in teamId, because the form offers them as they
 * come. With an item, teamId has to be the item's own team, since it is posted in a hidden field
 * the user cannot change.
 */
export interface StartFormView {
  teams: readonly { id: number; name: string; color: string }[];
  teamId: number;
  categories: readonly Option[];
  /** The item the timer runs on, whose team is then fixed. */
  item?: { kind: ItemKind; id: number; title: string };
}

/**
 * The start form `frmTimer`, shown in a dialog over the screen it was opened from. Its controls
 * have ids of their own, apart from the time form a detail screen may show beneath it; the names
 * are the time form's.
 */
export function startTimerForm(view: StartFormView): string {
  const team = view.teams.find((candidate) => candidate.id === view.teamId);
  const item = view.item;
  return render(html`<form id="${IDS.form}" class="orv-form timer-form" method="post">
    <div class="timer-form-head">
      <h2 id="${IDS.title}" class="form-card-title">${icon("stopwatch")} Start timer</h2>
      <button type="button" class="btn-close-card ${CLASSES.close}" aria-label="Close">${icon("xmark")}</button>
    </div>
    ${
      item
        ? html`<input type="hidden" name="d_channel_id" value="${String(view.teamId)}" />
          <input type="hidden" name="universal-add-time-select-module" value="${ITEM_FIELDS[item.kind].value}" />
          <input type="hidden" name="${ITEM_FIELDS[item.kind].select}" value="${String(item.id)}" />
          <div class="time-for">
            <span class="time-for-icon">${icon(ITEM_FIELDS[item.kind].icon)}</span>
            <div><div class="time-for-label">${ITEM_FIELDS[item.kind].label}</div><div class="time-for-title">${item.title}</div>
            ${team ? html`<div class="meta">${teamBadge(team)}</div>` : ""}</div>
          </div>`
        : html`<input type="hidden" name="universal-add-time-select-module" value="5" />
          <div class="mb-3">
            <label class="form-label" for="${IDS.team}">Team <span class="req" aria-hidden="true">*</span></label>
            <select class="form-select" id="${IDS.team}" name="d_channel_id" required>
              ${view.teams.map((candidate) => html`<option value="${String(candidate.id)}"${selected(candidate.id === view.teamId)}>${candidate.name}</option>`)}
            </select>
          </div>`
    }
    <div class="mb-3">
      <label class="form-label" for="${IDS.category}">Category <span class="req" aria-hidden="true">*</span></label>
      <div id="${IDS.categoryBox}">${timerCategorySelect(view.categories)}</div>
    </div>
    <div id="${IDS.newCategory}" class="collapse mb-3">
      <label class="form-label" for="${IDS.newCategoryName}">New category name</label>
      <input class="form-control" type="text" id="${IDS.newCategoryName}" name="txtDropMenu" maxlength="${String(FIELDS.txtDropMenu.max)}" placeholder="For example: Design" autocomplete="off" />
    </div>
    <div class="mb-3">
      <label class="form-label" for="timer-comment">What are you working on?</label>
      <textarea class="form-control" id="timer-comment" name="txtComment" rows="2" maxlength="${String(FIELDS.txtComment.max)}" placeholder="A line for the report"></textarea>
    </div>
    <div class="form-check form-switch mb-3">
      <input class="form-check-input" type="checkbox" role="switch" id="timer-billable" name="isbillable" value="1" checked />
      <label class="form-check-label" for="timer-billable">Billable</label>
    </div>
    <input type="hidden" name="replace" value="" />
    <p class="${CLASSES.error} text-danger d-none" role="alert"></p>
    <button type="submit" class="btn btn-primary w-100 btn-submit">${icon("play")} Start timer</button>
  </form>`);
}

/** The category select of the start form; the team cascade's categories are installed into it. */
export function timerCategorySelect(categories: readonly Option[]): Html {
  return html`<select class="form-select" id="${IDS.category}" name="capture_work" required>
    <option value="">Choose a category</option>
    ${categories.map((category) => html`<option value="${String(category.id)}">${category.label}</option>`)}
    <option value="${NEW_CATEGORY}">+ New category</option>
  </select>`;
}

/**
 * The timer card at the top of a dashboard: the running timer with Stop, drawn by the client
 * from what the service tells it, or the one field a timer starts from. On a team's dashboard
 * the timer starts in that team; on the user's own, in the team the user last recorded time in.
 */
export function timerCard(channel: number): string {
  return render(html`<section id="${IDS.card}" class="orv-card dash-card dash-stopwatch" aria-labelledby="timer-card-heading">
    <h2 id="timer-card-heading" class="dash-card-title">${icon("stopwatch")} ${TEXTS.cardTitle}</h2>
    <div class="${CLASSES.cardRunning} d-none">
      <div class="timer-card-now"><span class="${CLASSES.cardTitle}"></span><span class="${CLASSES.cardElapsed}">0:00:00</span></div>
      <button type="button" class="btn btn-outline-secondary timer-card-edit timer-edit-btn" aria-label="${TEXTS.editTitle}">${icon("pen")} ${TEXTS.edit}</button>
      <button type="button" class="btn timer-card-stop-btn ${CLASSES.cardStop}">${icon("stop")} ${TEXTS.stop}</button>
    </div>
    <form id="${IDS.quickForm}" class="${CLASSES.cardIdle} timer-quick" method="post">
      <input type="hidden" name="d_channel_id" value="${channel === 0 ? "" : String(channel)}" />
      <input type="hidden" name="capture_work" value="" />
      <input type="hidden" name="universal-add-time-select-module" value="5" />
      <input type="hidden" name="isbillable" value="1" />
      <input type="hidden" name="replace" value="" />
      <label class="visually-hidden" for="${IDS.quickComment}">${TEXTS.quickLabel}</label>
      <div class="timer-quick-row">
        <input class="form-control" type="text" id="${IDS.quickComment}" name="txtComment" maxlength="${String(FIELDS.txtComment.max)}" placeholder="${TEXTS.quickLabel}" autocomplete="off" />
        <button type="submit" class="btn btn-primary btn-submit">${icon("play")} ${TEXTS.start}</button>
      </div>
      <p class="${CLASSES.cardError} text-danger d-none" role="alert"></p>
    </form>
  </section>`);
}

export interface EditFormView {
  startDay: string;
  startTime: string;
  comment: string;
  categoryId: number;
  /** The item the timer runs on, if any. */
  item: { kind: ItemKind; id: number; title: string } | undefined;
  /** The team's categories and items to choose from. */
  choices: { categories: readonly Option[] } & Record<ItemKind, readonly Option[]>;
}

const EDIT_KINDS = Object.keys(ITEM_FIELDS) as ItemKind[];

/**
 * The running timer's edit form, in a dialog over the screen: its start, comment, and the
 * category and item of its team. The controls have ids of their own (a time form may lie
 * beneath), their names are the time form's; each kind's item select shows while its kind is chosen.
 */
export function editTimerForm(view: EditFormView): string {
  const kind = view.item?.kind;
  const itemsOf = (each: ItemKind): readonly Option[] => {
    const items = view.choices[each];
    // The timer's own item stays a choice even where the team's list is cut short.
    return view.item && each === view.item.kind && !items.some((option) => option.id === view.item?.id)
      ? [{ id: view.item.id, label: view.item.title }, ...items]
      : items;
  };
  return render(html`<form id="${IDS.editForm}" class="orv-form timer-form timer-edit-form" method="post">
    <div class="timer-form-head">
      <h2 id="timer-edit-title" class="form-card-title">${TEXTS.editTitle}</h2>
      <button type="button" class="btn-close-card timer-edit-close" aria-label="Close">${icon("xmark")}</button>
    </div>
    <input type="hidden" name="txtDate" value="${view.startDay}" />
    <div class="mb-3">
      <label class="form-label" for="timer-edit-start">Started at</label>
      <input class="form-control" type="time" id="timer-edit-start" name="txtStartTime" value="${view.startTime}" required />
    </div>
    <div class="mb-3">
      <label class="form-label" for="timer-edit-comment">What are you working on?</label>
      <textarea class="form-control" id="timer-edit-comment" name="txtComment" rows="2" maxlength="${String(FIELDS.txtComment.max)}">${view.comment}</textarea>
    </div>
    <div class="mb-3">
      <label class="form-label" for="${IDS.editCategory}">Category</label>
      <select class="form-select" id="${IDS.editCategory}" name="capture_work" required>
        ${view.choices.categories.map((category) => html`<option value="${String(category.id)}"${selected(category.id === view.categoryId)}>${category.label}</option>`)}
      </select>
    </div>
    <div class="mb-3">
      <label class="form-label" for="${IDS.editKind}">Recorded against</label>
      <select class="form-select" id="${IDS.editKind}" name="universal-add-time-select-module">
        ${EDIT_KINDS.map((each) => html`<option value="${ITEM_FIELDS[each].value}"${selected(each === kind)}>${ITEM_FIELDS[each].label}</option>`)}
        <option value="5"${selected(kind === undefined)}>Nothing in particular</option>
      </select>
    </div>
    ${EDIT_KINDS.map(
      (each) => html`<div class="mb-3 ${CLASSES.editItem}${each === kind ? "" : " d-none"}" data-kind="${ITEM_FIELDS[each].value}">
        <label class="form-label" for="timer-edit-${each}">${ITEM_FIELDS[each].label}</label>
        <select class="form-select" id="timer-edit-${each}" name="${ITEM_FIELDS[each].select}"${each === kind ? raw(" required") : ""}>
          <option value="">Choose…</option>
          ${itemsOf(each).map((item) => html`<option value="${String(item.id)}"${selected(each === kind && item.id === view.item?.id)}>${item.label}</option>`)}
        </select>
      </div>`,
    )}
    <p class="timer-edit-error text-danger d-none" role="alert"></p>
    <button type="submit" class="btn btn-primary w-100 btn-submit">${TEXTS.save}</button>
  </form>`);
}
