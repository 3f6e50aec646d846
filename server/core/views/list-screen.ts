import { emptyState, type Html, html, icon, raw, render } from "./kit.js";

/**
 * The one look of every list screen: the search bar, the row with the count at its left and the
 * add button (and the list's other buttons) at its right, the cards, "Load more", and the empty
 * state, which offers the add button on an empty list and on an empty search alike.
 */
export interface ListScreen {
  /** The screen's name for screen readers ("Notes") and the prefix of its own classes ("notes"). */
  label: string;
  prefix: string;
  /** An id for the screen's section, when the module shows and hides it (the contacts' birthdays). */
  id?: string;
  /** The search bar (`filterBar`), or something else above the list (a list's banner). */
  top: Html | string;
  /** The add button: first of the actions, and again in the empty state. */
  add: Html | string;
  /** Further buttons beside the add button (the task lists). */
  actions?: Html | string;
  count: ListCount | false;
  /** The id of the element the cards go into, and the cards of the first group. */
  listId: string;
  rows: string;
  /** The id of the "Load more" button, and whether more groups follow. */
  moreId: string;
  more: boolean;
  empty: ListEmpty;
}

export interface ListCount {
  count: number;
  /** "note" and "notes". */
  noun: readonly [one: string, many: string];
  /** The list is a search's answer: "4 notes found", with "Show all". */
  searched: boolean;
  /** The button that shows the whole list again (its link class and team). */
  showAll: Html | string;
}

export interface ListEmpty {
  icon: string;
  /** "No notes yet. Add the first one." */
  text: string;
  /** "No notes match this search." */
  searchedText: string;
  searched: boolean;
  showAll: Html | string;
}

/** "46 notes", "1 note", or "4 notes found · Show all". */
export function countLine(count: ListCount): Html {
  const noun = count.count === 1 ? count.noun[0] : count.noun[1];
  if (!count.searched) return html`${count.count} ${noun}`;
  return html`${count.count} ${noun} found · ${count.showAll}`;
}

/**
 * The empty state of a list: the icon, what to do, the add button (on an empty search too, beside
 * the way back to all). For screens that lay their list out themselves (the time report).
 */
export function emptyListState(empty: ListEmpty, add: Html | string, actions: Html | string = ""): Html {
  return html`<div class="orv-list-empty">
    <span class="orv-list-empty-icon" aria-hidden="true">${icon(empty.searched ? "magnifying-glass" : empty.icon)}</span>
    ${emptyState(empty.searched ? empty.searchedText : empty.text, html`<div class="orv-list-empty-actions">${add}${actions}${empty.searched ? empty.showAll : ""}</div>`)}
  </div>`;
}

/** "Load more" under a list: one wording for every list. */
export function loadMoreButton(moreId: string, prefix: string, more: boolean): Html {
  return html`<div id="loadMoreData" class="orv-list-more ${prefix}-more${more ? "" : " collapse"}">
      <button type="button" id="${moreId}" class="btn btn-outline-primary w-100">
        ${icon("spinner", undefined, "icon-spin animation_image d-none")} Load more
      </button>
    </div>`;
}

/** The list screen: one look for every list (see `ListScreen`). */
export function listScreen(view: ListScreen): string {
  const shown = view.rows.trim() !== "";
  return render(html`<section ${view.id ? html`id="${view.id}" ` : ""}class="orv-list-screen ${view.prefix}-${view.id ? "main" : "screen"}" aria-label="${view.label}">
    ${view.top}
    ${
      shown
        ? html`<div class="orv-list-toolbar ${view.prefix}-toolbar">
          ${view.count === false ? "" : html`<p class="orv-list-count meta" aria-live="polite">${countLine(view.count)}</p>`}
          <div class="orv-list-actions">${view.add}${view.actions ?? ""}</div>
        </div>`
        : ""
    }
    <div id="${view.listId}" class="orv-list ${view.prefix}-list">${raw(view.rows)}</div>
    ${shown ? "" : emptyListState(view.empty, view.add, view.actions)}
    ${loadMoreButton(view.moreId, view.prefix, view.more)}
  </section>`);
}

/** The add button of a list: the primary action, the same shape on every list. */
export function listAddButton(id: string, label: string, attributes: Html | string, iconName = "plus"): Html {
  return html`<button type="button" id="${id}" class="btn btn-primary orv-list-add" ${attributes}>${icon(iconName)} ${label}</button>`;
}
