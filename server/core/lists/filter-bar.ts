import { LIST_FILTERS, type FilterEcho, type ListName } from "../../../protocol/list-filters.js";
import { type Choice, choiceOptions, type Html, html, icon, selected } from "../views/kit.js";
import { hasBarFilters, SEARCH_INPUT } from "./list-filter.js";

/** How one input of the filter bar is drawn, by the input id the list's table gives it. */
export type FilterControl =
  /** The team filter: a select over several teams, a hidden input (keeping the value) over one. */
  | { kind: "team"; label: string; all: string; teams: readonly { id: number; name: string }[]; wide?: boolean }
  | { kind: "select"; label: string; all: string; choices: readonly Choice[]; wide?: boolean }
  /** A date input showing the searched day as "YYYY-MM-DD". */
  | { kind: "date"; label: string; value: string | undefined };

export interface FilterBarOptions<L extends ListName> {
  /** The prefix of the bar's style classes (`notes` gives `notes-search`, `notes-filters`…). */
  prefix: string;
  /** The screen's team, which the search buttons carry. */
  channel: number;
  echo: FilterEcho<L>;
  placeholder: string;
  /** The class of the buttons that run the search. */
  trigger: string;
  /** A control for every input of the list's table beyond the search text. */
  controls: Readonly<Record<string, FilterControl>>;
  /** A row of the list's own under the search row, above the filters (the time report's Filter button and weeks). */
  below?: Html;
}

/** The wording of the filter panel's two buttons, one for every list. */
export const APPLY_FILTERS = "Apply filters";
export const CLOSE_FILTERS = "Close";

/**
 * The search row and the filters below it, input by input as the list's table orders them, with
 * "Apply filters" and "Close" under them. The filters show open when one of them narrows the list.
 */
export function filterBar<L extends ListName>(list: L, options: FilterBarOptions<L>): Html {
  const { prefix, echo, trigger } = options;
  const values = echo as Record<string, string>;
  const filters = LIST_FILTERS[list];
  const search = filters.find((filter) => filter.input === SEARCH_INPUT);
  const barFilters = filters.filter((filter) => filter.input !== "" && filter.input !== SEARCH_INPUT);
  for (const id of Object.keys(options.controls)) {
    if (!barFilters.some((filter) => filter.input === id)) throw new Error(`The ${list} filter bar has no input "${id}"`);
  }
  const controls = barFilters.map((filter) => {
    const control = options.controls[filter.input];
    if (!control) throw new Error(`The ${list} filter bar lacks a control for "${filter.input}"`);
    return drawControl(prefix, filter.input, control, values[filter.attr] ?? "", filter.neutral);
  });
  const open = hasBarFilters(list, echo);
  const channel = String(options.channel);
  return html`<form class="orv-search ${prefix}-search" role="search" onsubmit="return false">
    <div class="orv-search-row ${prefix}-search-row">
      <div class="orv-search-box ${prefix}-search-box">
        ${icon("magnifying-glass", undefined, `orv-search-icon ${prefix}-search-icon`)}
        <label class="visually-hidden" for="${SEARCH_INPUT}">${options.placeholder}</label>
        <input type="search" id="${SEARCH_INPUT}" name="${SEARCH_INPUT}" class="form-control" placeholder="${options.placeholder}"
          value="${search ? (values[search.attr] ?? "") : ""}" maxlength="200" autocomplete="off" enterkeyhint="search" />
      </div>
      <button type="submit" class="btn btn-primary orv-search-go ${prefix}-search-go ${trigger}" channelid="${channel}" aria-label="Search">${icon("magnifying-glass")}</button>
    </div>
    ${options.below ?? ""}
    <div id="advanced-search" class="orv-filters ${prefix}-filters${open ? "" : " d-none"}">
      <div class="orv-filter-grid ${prefix}-filter-grid">${controls}</div>
      <div class="orv-filter-buttons">
        <button type="button" class="btn btn-primary orv-filters-apply ${trigger}" channelid="${channel}">${icon("filter")} ${APPLY_FILTERS}</button>
        <button type="button" id="close-advanced-search" class="btn btn-outline-secondary orv-filters-close ${open ? "d-inline-block" : "d-none"}">${CLOSE_FILTERS}</button>
      </div>
    </div>
  </form>`;
}

/** A select's "all" choice carries the filter's neutral value, so that leaving it untouched narrows nothing. */
function drawControl(prefix: string, id: string, control: FilterControl, value: string, neutral: string): Html {
  switch (control.kind) {
    case "team":
      if (control.teams.length <= 1) return html`<input type="hidden" id="${id}" value="${value}" />`;
      return cell(
        prefix,
        id,
        control,
        html`<select id="${id}" class="form-select">
        <option value="">${control.all}</option>
        ${control.teams.map((team) => html`<option value="${String(team.id)}"${selected(value === String(team.id))}>${team.name}</option>`)}
      </select>`,
      );
    case "select":
      return cell(
        prefix,
        id,
        control,
        html`<select id="${id}" class="form-select">
        <option value="${neutral}">${control.all}</option>
        ${drawnOptions(control.choices, value)}
      </select>`,
      );
    case "date":
      return cell(prefix, id, control, html`<input type="date" id="${id}" class="form-control" value="${control.value ?? ""}" />`);
  }
}

function cell(prefix: string, id: string, control: { label: string; wide?: boolean }, input: Html): Html {
  return html`<div class="${control.wide ? `orv-filter-wide ${prefix}-filter-wide` : `orv-filter ${prefix}-filter`}">
    <label class="form-label" for="${id}">${control.label}</label>
    ${input}
  </div>`;
}

/** The options drawn of each list of choices (the same list given again), by the value chosen; a few values each. */
const drawnOfChoices = new WeakMap<readonly Choice[], Map<string, Html>>();
const CHOSEN_KEPT = 4;

/** The choices' options, drawn once for each list of choices and value chosen. */
function drawnOptions(choices: readonly Choice[], chosen: string): Html {
  let drawn = drawnOfChoices.get(choices);
  if (!drawn) {
    drawn = new Map();
    drawnOfChoices.set(choices, drawn);
  }
  let options = drawn.get(chosen);
  if (options === undefined) {
    options = choiceOptions(choices, chosen);
    if (drawn.size >= CHOSEN_KEPT) drawn.clear();
    drawn.set(chosen, options);
  }
  return options;
}
