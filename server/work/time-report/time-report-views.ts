/*
 * Builds the HTML of the time report, of a single entry's detail page and of the page that deletes
 * a category. Pure string building: each screen function takes a view object already filled with
 * rows, totals and rights, composes Html fragments from small helpers and turns them into a string
 * with render at the very end. Cards are the exception, because reportCards renders them first and
 * the report screen takes them in as a finished string. Nothing is queried or stored here, so what
 * a user may see or do is settled by the flags and callbacks in the view objects.
 */
import { IMPORTS_UI } from "../../../protocol/imports.js";
import { echoAttributes } from "../../core/lists/filter-echo.js";
import { TIMER_TEXTS, TIMER_UI } from "../../../protocol/timer.js";
import { clientChoices } from "../../core/choices/client-choices.js";
import { filterBar } from "../../core/lists/filter-bar.js";
import { countLine, emptyListState, loadMoreButton } from "../../core/views/list-screen.js";
import type { ClientRow } from "../../core/choices/choices-queries.js";
import { formatDate, html, icon, raw, render, selected, successBox, teamBadge, type Html } from "../../core/views/kit.js";
import { NEW_CATEGORY } from "../../core/work-items/time-form-views.js";
import { categoryChart, dayChart, type ChartDays } from "./time-report-chart-views.js";
import { hasAdvancedFilters, isSearched, type ReportEcho, type ReportFilter } from "./time-report-filter.js";
import { entrySpan, hoursText } from "./time-report-format.js";
import type { CategoryRow, NamedRow, ReportRow } from "./time-report-queries.js";
import type { PricedRow } from "./time-report-prices.js";
import type { ReportTotals, Share } from "./time-report-totals-queries.js";
import { TIME_ENTRY_UI, TIME_FIELDS as FIELDS } from "../../../protocol/time-entry.js";
import { BILLABLE_FILTER, TIME_REPORT_FIELDS, TIME_REPORT_TEXTS, TIME_REPORT_UI } from "../../../protocol/time-report.js";
/**
 * These ids serve the edit form twice: as element ids for its category fields and, through
 * ITEM_SELECT, as the name of the hidden field that holds the linked item.
 */
const { ids: IDS } = TIME_ENTRY_UI;

/**
 * Used as a filter choice, as the heading of a category section and on the delete page, where the
 * whole row goes to teamBadge.
 */
export interface TeamRow {
  id: number;
  name: string;
  color: string;
}

/**
 * The attribute comes with its own leading space, so callers must put it directly after the
 * previous attribute's closing quote. It goes through raw because it is markup and not text.
 */
const checked = (on: boolean) => (on ? raw(" checked") : "");

/**
 * One context serves a whole run of cards; only mayRestart is asked again for each row.
 */
export interface CardContext {
  channel: number;
  /**
   * Written onto every card as attributes under the name "timeReport", the same name searchBar
   * gives to filterBar. The two must stay equal for the card and the bar to speak of the same
   * filter state.
   */
  echo: ReportEcho;
  /**
   * Adds the team badge to the card's meta line. Without it a card does not say which team it
   * belongs to.
   */
  showTeam: boolean;
  /** The zone the start and end times are shown in: the viewer's. */
  zone: string;
  /** Whether the viewer may start this entry again on the timer: their own, in a team where they may add time. */
  mayRestart: (row: PricedRow) => boolean;
}

/**
 * One entry as a card of the report: duration and date first, with the start and end where the
 * entry has them, then what it was spent on (the item's title) and the comment.
 */
export function reportCard(row: PricedRow, context: CardContext): Html {
  const card = entryCard(row, context);
  // The restart label takes the first non-empty text of item title, comment and category. It uses
  // || so that an empty comment falls through to the category, where ?? would have stopped at the
  // empty string.
  if (!context.mayRestart(row)) return card;
  // The restart sits beside the card, not in it: a control inside an element that acts as a link would be a control in a control.
  return html`<div class="tr-card-wrap">${card}<button type="button" class="btn tr-card-restart ${TIMER_UI.classes.restart}" data-entry="${String(row.id)}"
      aria-label="${TIMER_TEXTS.restart}: ${row.item_title || row.comment || row.category || "No category"}">${icon("play")}</button></div>`;
}

/**
 * The card is an article acting as a link, so it needs tabindex to take focus and a key handler
 * that turns Enter into a click. Keyboard and mouse then share one path, and a click handler has
 * to be written only once.
 */
function entryCard(row: PricedRow, context: CardContext): Html {
  // The result may be empty, and then the clock line is left out while the duration still shows.
  // The zone matters only here: the work date is formatted without it.
  const span = entrySpan(row.started_at, row.duration_minutes, context.zone);
  // The optional parts (client, price, item title, comment) vanish with their wrapper when they
  // are empty, so no bare icon or empty paragraph is left. The category is different: null is
  // spelled out as "No category".
  return html`<article class="orv-card ${TIME_REPORT_UI.classes.card}" role="link" tabindex="0"
      onkeydown="if(event.key==='Enter'){this.click();}"
      reportid="${String(row.id)}" channelid="${String(context.channel)}" ${echoAttributes("timeReport", context.echo)}>
    <div class="tr-card-head">
      <span class="tr-card-hours">${hoursText(row.duration_minutes)}</span>
      <span class="tr-card-category">${row.category ?? "No category"}</span>
      ${row.billable ? "" : html`<span class="tr-chip">Not billable</span>`}
    </div>
    <div class="tr-card-meta meta">
      <time datetime="${row.work_date}">${formatDate(row.work_date)}</time>
      ${span ? html`<span class="${TIME_REPORT_UI.classes.span}">${icon("clock")} ${span.start}–${span.end}</span>` : ""}
      <span>${icon("user")} ${row.user_name}</span>
      ${context.showTeam ? html`<span>${teamBadge({ name: row.team_name, color: row.team_color })}</span>` : ""}
      ${row.client_name ? html`<span>${icon("building")} ${row.client_name}</span>` : ""}
      ${row.price ? html`<span class="${TIME_REPORT_UI.classes.price}">${row.price.amount} · ${row.price.rate}/h</span>` : ""}
    </div>
    ${row.item_title ? html`<p class="${TIME_REPORT_UI.classes.item}">${row.item_title}</p>` : ""}
    ${row.comment ? html`<p class="tr-card-comment">${row.comment}</p>` : ""}
  </article>`;
}

/**
 * Renders each card on its own and joins them without a separator; no rows give an empty string.
 * The result is what ReportView.cards expects.
 */
export function reportCards(rows: readonly PricedRow[], context: CardContext): string {
  return rows.map((row) => render(reportCard(row, context))).join("");
}

/**
 * Everything reportScreen needs in one object. The same teams, categories and filter feed the
 * search bar, the list and the category view, so they have to describe the same report.
 */
export interface ReportView {
  filter: ReportFilter;
  /**
   * Finished markup from reportCards, which is why listView inserts it through raw. Plain text
   * must not be put in here.
   */
  cards: string;
  /**
   * Decides between the two faces of the list view: above zero it shows totals and the count line,
   * at zero the empty state. The cards string is not looked at for this, so the two must agree.
   */
  count: number;
  more: boolean;
  totals: ReportTotals;
  /**
   * Handed to dayChart unchanged: the days to draw and the figure for each, looked up by a string
   * key.
   */
  chart: { days: ChartDays; perDay: ReadonlyMap<string, number> };
  /**
   * More than one team here adds the "By team" breakdown to the totals. The category view narrows
   * this list further to the teams in the filter.
   */
  teams: readonly TeamRow[];
  clients: readonly ClientRow[];
  members: readonly NamedRow[];
  /**
   * Holds the categories of all teams together; categoryChoices and categoryView sort them out by
   * team_id. The entries count on each row is printed beside its name.
   */
  categories: readonly CategoryRow[];
  /** Whether the user may delete a team's categories: the delete control is drawn only then. */
  mayDeleteCategories: (teamId: number) => boolean;
}

/**
 * The row under the search box: the Filter button, open when a filter narrows the report, and
 * the week presets, which set the dates to a whole week (Monday to Sunday) and search.
 */
function filterRow(open: boolean, channel: number): Html {
  const { ids } = TIME_REPORT_UI;
  // The label is always given as aria-label, since the body of the outer two buttons is an arrow
  // with visually hidden text. The middle button shows its label as plain text.
  const week = (id: string, label: string, body: Html | string) =>
    html`<button type="button" id="${id}" class="btn btn-outline-secondary tr-week-button" channelid="${String(channel)}" aria-label="${label}">${body}</button>`;
  // aria-expanded is written out as "true" or "false" in both cases, because a closed state should
  // be announced too. aria-controls has to match the id of the filter panel this button opens.
  return html`<div class="tr-filter-row">
    <button type="button" id="${ids.filterButton}" class="btn btn-outline-primary tr-filter-button" aria-controls="${ids.filters}" aria-expanded="${open ? "true" : "false"}">${icon("filter")} ${TIME_REPORT_TEXTS.filter}</button>
    <div class="tr-weeks" role="group" aria-label="Weeks">
      ${week(ids.weekPrevious, TIME_REPORT_TEXTS.weekPrevious, html`${icon("chevron-left")}<span class="visually-hidden">${TIME_REPORT_TEXTS.weekPrevious}</span>`)}
      ${week(ids.weekThis, TIME_REPORT_TEXTS.weekThis, TIME_REPORT_TEXTS.weekThis)}
      ${week(ids.weekNext, TIME_REPORT_TEXTS.weekNext, html`<span class="visually-hidden">${TIME_REPORT_TEXTS.weekNext}</span>${icon("chevron-right")}`)}
    </div>
  </div>`;
}

function searchBar(view: ReportView): Html {
  const { filter } = view;
  // The keys under controls are the field names of the search. Only the two dates carry their
  // current value here; for the selects the current choice can reach filterBar only through echo.
  // Ids become strings because option values are text.
  return filterBar("timeReport", {
    below: filterRow(hasAdvancedFilters(filter), filter.channel),
    prefix: "tr",
    channel: filter.channel,
    echo: filter.echo,
    placeholder: "Search the comments",
    trigger: TIME_REPORT_UI.classes.search,
    controls: {
      d_channel_id: { kind: "team", label: "Team", all: "All teams", teams: view.teams, wide: true },
      selClient: {
        kind: "select",
        label: "Client",
        all: "All clients",
        choices: clientChoices(view.clients),
        wide: true,
      },
      selAddedBy: {
        kind: "select",
        label: "Added by",
        all: "Anyone",
        choices: view.members.map((member) => ({ value: String(member.id), label: member.name })),
        wide: true,
      },
      txtStartDate: { kind: "date", label: "From", value: filter.from },
      txtEndDate: { kind: "date", label: "To", value: filter.to },
      selCategory: { kind: "select", label: "Category", all: "All categories", choices: categoryChoices(view), wide: true },
      selBillable: {
        kind: "select",
        label: "Billable",
        all: "Billable or not",
        choices: [
          { value: BILLABLE_FILTER.billable, label: "Billable only" },
          { value: BILLABLE_FILTER.notBillable, label: "Not billable only" },
        ],
      },
    },
  });
}

/** The categories of the teams in view; over several teams each names its team. */
function categoryChoices(view: ReportView): { value: string; label: string }[] {
  // Counts the distinct teams among the categories, not the teams in view. Categories of teams 3,
  // 3 and 7 give a set of 2, so labels read like "Design: Research"; with 3 and 3 alone the plain
  // name is enough, even when view.teams holds more teams.
  const several = new Set(view.categories.map((category) => category.team_id)).size > 1;
  // A team that is not in view.teams gives an empty name, so its category stays in the list and
  // can still be chosen.
  const teamName = (id: number) => view.teams.find((team) => team.id === id)?.name ?? "";
  return view.categories.map((category) => ({
    value: String(category.id),
    label: several ? `${teamName(category.team_id)}: ${category.name}` : category.name,
  }));
}

/** The controls whose visibility follows the view: list-view ones shown, category-view ones hidden. */
function viewControls(channel: number): Html {
  const id = String(channel);
  // The New category button opens its form through Bootstrap's collapse, so data-bs-target must
  // name the area that categoryView draws. It starts hidden together with that view, and the
  // Categories and Time entries buttons start as opposites: one shown, the other with d-none.
  return html`<div class="tr-actions">
    <button type="button" id="${TIME_REPORT_UI.ids.addButton}" class="btn btn-primary tr-action ${TIME_REPORT_UI.classes.add}" channelid="${id}">${icon("plus")} Add time</button>
    <button type="button" id="${TIME_REPORT_UI.ids.exportButton}" class="btn btn-outline-primary tr-action ${TIME_REPORT_UI.classes.export}" channelid="${id}">${icon("file")} Export CSV</button>
    <button type="button" class="btn btn-outline-primary tr-action ${IMPORTS_UI.classes.link}" data-importkind="time">${icon("file")} Import CSV</button>
    <button type="button" class="btn btn-outline-primary tr-action ${TIME_REPORT_UI.classes.categoryViewButton}">${icon("tag")} Categories</button>
    <button type="button" class="btn btn-outline-primary tr-action ${TIME_REPORT_UI.classes.listViewButton} d-none">${icon("list-ul")} Time entries</button>
    <button type="button" class="btn btn-primary tr-action ${TIME_REPORT_UI.classes.addCategory} d-none" data-bs-toggle="collapse"
      data-bs-target="#${TIME_REPORT_UI.ids.addCategoryArea}" aria-controls="${TIME_REPORT_UI.ids.addCategoryArea}" aria-expanded="false">${icon("plus")} New category</button>
  </div>`;
}

/**
 * The value is in minutes, like all durations in these views; hoursText makes it readable.
 */
function tile(value: number, label: string): Html {
  return html`<div class="time-tile"><div class="time-tile-value">${hoursText(value)}</div><div class="time-tile-label">${label}</div></div>`;
}

/**
 * The shares are drawn in the order they come in, so the caller must pass the largest first if
 * those are the ones to keep. total is the base of the percentages and should cover the same set
 * as the shares.
 */
function shareList(title: string, shares: readonly Share[], total: number): Html {
  // An empty list drops the heading as well, so no title stands over nothing.
  if (shares.length === 0) return html``;
  // Only the first eight shares are listed and the rest is not summed up in a line of its own, so
  // the percentages shown can add up to less than 100. A share with a colour is drawn as a team
  // badge, one without as plain text.
  return html`<div class="tr-share">
    <h3 class="tr-share-title">${title}</h3>
    <ul class="tr-share-list">${shares.slice(0, 8).map(
      (share) => html`<li><span class="tr-share-name">${share.color ? teamBadge({ name: share.label, color: share.color }) : share.label}</span>
        <span class="tr-share-value">${hoursText(share.minutes)}<span class="meta"> · ${percent(share.minutes, total)}</span></span></li>`,
    )}</ul>
  </div>`;
}

/**
 * 50 of 120 minutes is 41.67 and shows as "42%". Each share is rounded alone, so three equal parts
 * read 33% each and add up to 99. A total of zero returns "0%" instead of dividing by it.
 */
const percent = (part: number, total: number): string => (total > 0 ? `${Math.round((part / total) * 100)}%` : "0%");

/** The totals of the filtered set: today, this week, the range, billable, and the shares. */
function totalsCard(view: ReportView): Html {
  const t = view.totals;
  // One date is enough to count as a range: with only a start date set the tile already says "In
  // the range".
  const rangeLabel = view.filter.from || view.filter.to ? "In the range" : "All shown";
  // 90 billable minutes out of 120 give 75, written as a width of 75.0%. With an empty range the
  // division would yield NaN and an invalid width, hence the zero.
  const billableShare = t.rangeMinutes > 0 ? (t.billableMinutes / t.rangeMinutes) * 100 : 0;
  // The bar is hidden from screen readers because the text under it gives the same split in hours.
  // The category shares are drawn twice for a like reason: as a chart, and as a visually hidden
  // list that can be read aloud. The list by team appears only when the view has several teams,
  // and the summary text follows the same test.
  return html`<section class="orv-card tr-totals" aria-labelledby="tr-totals-title">
    <h2 id="tr-totals-title" class="tr-section-title">${icon("clock")} Totals</h2>
    <div class="time-tiles tr-tiles">${tile(t.todayMinutes, "Today")}${tile(t.weekMinutes, "This week")}${tile(t.rangeMinutes, rangeLabel)}</div>
    <div class="tr-billable">
      <div class="tr-billable-bar" aria-hidden="true"><span style="width:${billableShare.toFixed(1)}%"></span></div>
      <p class="tr-billable-text"><span><span class="tr-key tr-key-billable"></span>Billable ${hoursText(t.billableMinutes)}</span>
        <span><span class="tr-key"></span>Not billable ${hoursText(t.unbillableMinutes)}</span></p>
    </div>
    ${view.chart ? dayChart(view.chart.days, view.chart.perDay) : ""}
    ${categoryChart(t.byCategory)}
    <div class="visually-hidden">${shareList("By category", t.byCategory, t.rangeMinutes)}</div>
    <details class="tr-breakdown">
      <summary>By ${view.teams.length > 1 ? "team and person" : "person"}</summary>
      <div class="tr-shares">
        ${view.teams.length > 1 ? shareList("By team", t.byTeam, t.rangeMinutes) : ""}
        ${shareList("By person", t.byUser, t.rangeMinutes)}
      </div>
    </details>
  </section>`;
}

function listView(view: ReportView): Html {
  // Totals, count line and empty state all hang on this one flag, so exactly one of the two faces
  // is drawn.
  const has = view.count > 0;
  // Tells "nothing recorded yet" from "nothing matches": the same zero count needs a different
  // text when a filter is on.
  const searched = isSearched(view.filter);
  const channel = String(view.filter.channel);
  // Built once and handed to both the count line and the empty state, so the way back to the full
  // report is the same button in either case.
  const showAll = html`<button type="button" class="btn btn-link orv-list-show-all ${TIME_REPORT_UI.classes.link}" channelid="${channel}" pageval="reset-time-report">Show all time</button>`;
  // The list container is drawn even when there are no cards, so its id is present on the page in
  // both cases.
  return html`<div id="${TIME_REPORT_UI.ids.report}" class="tr-list-view">
    ${has ? totalsCard(view) : ""}
    ${has ? html`<p class="orv-list-count meta tr-count" aria-live="polite">${countLine({ count: view.count, noun: ["entry", "entries"], searched, showAll })}</p>` : ""}
    <div id="${TIME_REPORT_UI.ids.list}" class="orv-list tr-list">${raw(view.cards)}</div>
    ${
      has
        ? ""
        : emptyListState(
            {
              icon: "clock",
              text: "No time recorded yet. Add the first hours.",
              searchedText: "No time matches these filters. Try other ones, or add time.",
              searched,
              showAll,
            },
            html`<button type="button" class="btn btn-primary orv-list-add ${TIME_REPORT_UI.classes.emptyAdd}" channelid="${channel}">${icon("plus")} Add time</button>`,
          )
    }
    ${loadMoreButton(TIME_REPORT_UI.ids.more, "tr", view.more)}
  </div>`;
}

function categoryView(view: ReportView): Html {
  // With teams 3, 7 and 9 in view and a filter on 7, one section is left and the form needs no
  // team choice. The order of view.teams is kept.
  const teams = view.teams.filter((team) => view.filter.teamIds.includes(team.id));
  const channel = String(view.filter.channel);
  // Starts hidden by d-none while the list view is shown. With several teams the form has a
  // required team select; with one, a hidden field of the same name carries its id, so the request
  // has the same shape either way. Without teams that field is empty. A team without categories
  // still gets its section with a short note, and the delete right is asked per team, so buttons
  // can appear in one section and not in the next.
  return html`<div id="${TIME_REPORT_UI.ids.categoryView}" class="tr-category-view d-none">
    <div id="${TIME_REPORT_UI.ids.addCategoryArea}" class="collapse">
      <form id="${TIME_REPORT_UI.ids.categoryForm}" class="orv-card orv-form tr-category-form" method="get">
        <h2 class="tr-section-title">${icon("tag")} New category</h2>
        ${
          teams.length > 1
            ? html`<div class="mb-3"><label class="form-label" for="categTeam">Team <span class="req" aria-hidden="true">*</span></label>
              <select id="categTeam" name="categTeam" class="form-select" required>
                ${teams.map((team) => html`<option value="${String(team.id)}">${team.name}</option>`)}
              </select></div>`
            : html`<input type="hidden" name="categTeam" value="${String(teams[0]?.id ?? "")}" />`
        }
        <div class="mb-3"><label class="form-label" for="txtCategoryName">Name <span class="req" aria-hidden="true">*</span></label>
          <input id="txtCategoryName" name="txtCategoryName" class="form-control" required maxlength="${String(TIME_REPORT_FIELDS.txtCategoryName.max)}" autocomplete="off" placeholder="For example: Research" /></div>
        <div class="tr-form-buttons">
          <button type="button" class="btn btn-outline-secondary ${TIME_REPORT_UI.classes.cancelCategory}">Cancel</button>
          <button type="submit" id="btnSubmit" class="btn btn-primary">${icon("plus")} Add category</button>
        </div>
      </form>
    </div>
    ${teams.map((team) => {
      const rows = view.categories.filter((row) => row.team_id === team.id);
      return html`<section class="orv-card tr-categories" aria-label="Categories of ${team.name}">
        <h2 class="tr-section-title">${teamBadge(team)}</h2>
        ${
          rows.length
            ? html`<ul class="tr-category-list">${rows.map(
                (row) => html`<li class="tr-category">
                <div><div class="tr-category-name">${row.name}</div><div class="meta">${row.entries === 1 ? "1 entry" : `${row.entries} entries`}</div></div>
                ${
                  view.mayDeleteCategories(team.id)
                    ? html`<button type="button" class="btn tr-category-delete ${TIME_REPORT_UI.classes.deleteCategory}" channelid="${channel}" fchannelid="${String(team.id)}"
                  timeCategID="${String(row.id)}" aria-label="Delete the category ${row.name}">${icon("trash")}</button>`
                    : ""
                }
              </li>`,
              )}</ul>`
            : html`<p class="meta mb-0">No categories yet.</p>`
        }
      </section>`;
    })}
  </div>`;
}

/** The time report: its controls, the list view with totals and chart, the category view, the export frame. */
export function reportScreen(view: ReportView): string {
  // Both views go out in the same page and differ only in their starting classes. Those must match
  // the buttons in viewControls: showing the category view first would mean changing both places.
  return render(html`<section class="tr-screen" aria-label="Time report">
    ${searchBar(view)}
    ${viewControls(view.filter.channel)}
    ${successBox()}
    ${listView(view)}
    ${categoryView(view)}
    <iframe id="${TIME_REPORT_UI.ids.exportFrame}" class="tr-export-frame" title="Time report export" tabindex="-1" aria-hidden="true"></iframe>
  </section>`);
}

// ---- The entry detail -------------------------------------------------------------------------

export interface DetailView {
  /**
   * The row as stored. Its category_id preselects the form's option, while its category name is
   * what the heading shows.
   */
  entry: ReportRow;
  channel: number;
  /**
   * Given apart from the entry. When it is null the page says "Nothing in particular", even if the
   * entry has an item kind.
   */
  itemTitle: string | null;
  /**
   * The labels are shown as they are, so any team prefix has to be in them already.
   */
  categories: readonly { id: number; label: string }[];
  showTeam: boolean;
  /** The user's rights on the entry's team: controls the user may not use are not drawn. */
  may: { edit: boolean; delete: boolean };
}

/**
 * This map and the next two share their keys, the values of item_kind. A new kind needs a line in
 * each of them; otherwise the detail page falls back to the word "Item" and the edit form to its
 * defaults.
 */
const ITEM_NOUN: Readonly<Record<string, string>> = { task: "Task", note: "Note", contact: "Contact", event: "Event" };
/**
 * Sent in the form's module field. An entry without an item sends "5" there instead.
 */
const ITEM_VALUE: Readonly<Record<string, string>> = { task: "1", note: "2", contact: "3", event: "4" };
/**
 * Gives the name under which the item's id is sent, so the field name changes with the kind.
 */
const ITEM_SELECT: Readonly<Record<string, string>> = {
  task: IDS.taskSelect,
  note: IDS.noteSelect,
  contact: IDS.contactSelect,
  event: IDS.eventSelect,
};

/**
 * Makes one dt and dd pair, so it belongs inside a dl.
 */
function fact(label: string, value: Html | string): Html {
  return html`<div class="note-fact"><dt>${label}</dt><dd>${value}</dd></div>`;
}

/**
 * The form has no visible control for the linked item or the team. Hidden fields send them back as
 * they were, so that saving a new comment or date still passes the item along.
 */
function editForm(view: DetailView): Html {
  const { entry } = view;
  // Both kind and id must be there for the item to count as linked. The id is compared with null
  // and not tested for truth, so an id of 0 would still be kept.
  const kind = entry.item_kind && entry.item_id !== null ? entry.item_kind : undefined;
  // The duration is split for the two number fields: 135 minutes become floor(135 / 60) = 2 hours
  // and 135 % 60 = 15 minutes. An entry without a category matches no option, so the empty one
  // stays chosen and, being required, makes the browser ask for a category before submitting. The
  // select calls createCategory by name, so the page must have that function globally. An unticked
  // billable box sends no field at all, as HTML forms do.
  return html`<form id="${TIME_REPORT_UI.ids.editForm}" class="orv-form tr-edit-form" method="post">
    <input type="hidden" name="requestReportId" value="${String(entry.id)}" />
    <input type="hidden" name="d_channel_id" value="${String(entry.team_id)}" />
    <input type="hidden" name="universal-add-time-select-module" value="${kind ? (ITEM_VALUE[kind] ?? "5") : "5"}" />
    ${kind ? html`<input type="hidden" name="${ITEM_SELECT[kind] ?? ""}" value="${String(entry.item_id)}" />` : ""}
    <div class="mb-3">
      <label class="form-label" for="${IDS.category}">Category <span class="req" aria-hidden="true">*</span></label>
      <div id="${IDS.categories}"><select class="form-select" id="${IDS.category}" name="capture_work" required onchange="createCategory()">
        <option value="">Choose a category</option>
        ${view.categories.map((category) => html`<option value="${String(category.id)}"${selected(category.id === entry.category_id)}>${category.label}</option>`)}
        <option value="${NEW_CATEGORY}">+ New category</option>
      </select></div>
    </div>
    <div id="${IDS.newCategory}" class="collapse mb-3">
      <label class="form-label" for="${IDS.newCategoryName}">New category name</label>
      <input class="form-control" type="text" id="${IDS.newCategoryName}" name="txtDropMenu" maxlength="${String(FIELDS.txtDropMenu.max)}" autocomplete="off" />
    </div>
    <div class="mb-3">
      <label class="form-label" for="tr-edit-date">Date <span class="req" aria-hidden="true">*</span></label>
      <input class="form-control" type="date" id="tr-edit-date" name="txtDate" required value="${entry.work_date}" />
    </div>
    <fieldset class="mb-3">
      <legend class="form-label">Time spent <span class="req" aria-hidden="true">*</span></legend>
      <div class="tr-hours-row">
        <div><label class="form-label meta" for="tr-edit-hours">Hours</label>
          <input class="form-control" type="number" inputmode="numeric" min="0" max="${String(FIELDS.txtHours.max)}" id="tr-edit-hours" name="txtHours" value="${String(Math.floor(entry.duration_minutes / 60))}" /></div>
        <div><label class="form-label meta" for="tr-edit-minutes">Minutes</label>
          <input class="form-control" type="number" inputmode="numeric" min="0" max="${String(FIELDS.txtMinutes.max)}" id="tr-edit-minutes" name="txtMinutes" value="${String(entry.duration_minutes % 60)}" /></div>
      </div>
    </fieldset>
    <div class="mb-3">
      <label class="form-label" for="tr-edit-comment">What did you do?</label>
      <textarea class="form-control" id="tr-edit-comment" name="txtComment" rows="3" maxlength="${String(FIELDS.txtComment.max)}">${entry.comment}</textarea>
    </div>
    <div class="form-check form-switch mb-3">
      <input class="form-check-input" type="checkbox" role="switch" id="tr-edit-billable" name="isbillable" value="1"${checked(entry.billable === 1)} />
      <label class="form-check-label" for="tr-edit-billable">Billable</label>
    </div>
    <div class="progress d-none mb-3" role="progressbar" aria-label="Upload"><div class="progress-bar percent" style="width:0%">0%</div></div>
    <button type="submit" id="btnSubmit" class="btn btn-primary w-100 btn-submit">${icon("check")} Save changes</button>
  </form>`;
}

/** A time entry: its facts, the edit form behind the edit toggle, and the button bar. */
export function detailScreen(view: DetailView): string {
  const { entry } = view;
  const channel = String(view.channel);
  // Needs both the kind and the title. Kind "task" with the title "Write plan" reads "Task: Write
  // plan"; a kind not in ITEM_NOUN reads "Item: Write plan".
  const item = entry.item_kind && view.itemTitle ? `${ITEM_NOUN[entry.item_kind] ?? "Item"}: ${view.itemTitle}` : "Nothing in particular";
  // The page opens in reading state: facts shown, edit area and Cancel button hidden by d-none.
  // These belong together, so switching to editing has to turn all of them. The rights in view.may
  // decide whether the Edit and Delete buttons are drawn.
  return render(html`<section class="note-screen tr-detail-screen" aria-labelledby="tr-detail-title">
    <div id="${TIME_REPORT_UI.ids.details}">
      <article class="orv-card note-card">
        <button type="button" class="btn note-close close-add-form-btn" channelid="${channel}" aria-label="Close">${icon("xmark")}</button>
        <p class="note-eyebrow meta">${view.showTeam ? teamBadge({ name: entry.team_name, color: entry.team_color }) : "Time entry"}</p>
        <h2 class="note-title" id="tr-detail-title">${hoursText(entry.duration_minutes)} · ${entry.category ?? "No category"}</h2>
        <div class="${TIME_REPORT_UI.classes.view}">
          <dl class="note-facts">
            ${fact("Date", formatDate(entry.work_date))}
            ${fact("Added by", entry.user_name)}
            ${fact("Billable", entry.billable ? "Yes" : "No")}
            ${fact("Client", entry.client_name ?? "None")}
          </dl>
          <p class="meta">Recorded against: ${item}</p>
          ${entry.comment ? html`<p class="note-body">${entry.comment}</p>` : html`<p class="note-body-empty meta">No comment.</p>`}
        </div>
        <div class="${TIME_REPORT_UI.classes.editArea} d-none">${editForm(view)}</div>
        <div class="note-actions"><div class="note-bar">
          ${view.may.edit ? html`<button type="button" class="note-action ${TIME_REPORT_UI.classes.edit}">${icon("pen")}<span>Edit</span></button>` : ""}
          <button type="button" class="note-action ${TIME_REPORT_UI.classes.cancel} d-none">${icon("xmark")}<span>Cancel</span></button>
          ${
            view.may.delete
              ? html`<button type="button" class="note-action note-action-danger ${TIME_REPORT_UI.classes.delete}" timeID="${String(entry.id)}" channelid="${channel}">${icon("trash")}<span>Delete</span></button>`
              : ""
          }
        </div></div>
      </article>
    </div>
    ${successBox()}
  </section>`);
}

// ---- Deleting a category ----------------------------------------------------------------------

export interface DeleteCategoryView {
  /**
   * Its entries count chooses the shape of the form: a question about the entries, or a plain
   * confirmation.
   */
  category: CategoryRow;
  team: TeamRow;
  channel: number;
  /**
   * The possible targets for the entries, listed as given. The category being deleted is not
   * filtered out here, so the caller must leave it out. When the list is empty, keeping the
   * entries is the only choice.
   */
  others: readonly CategoryRow[];
}

/** Asks what becomes of the category's entries: moved to another category, or kept without one. */
export function deleteCategoryScreen(view: DeleteCategoryView): string {
  const { category } = view;
  // Without entries there is nothing to ask, and a hidden field sends "keep". The request
  // therefore carries categEntries in both cases.
  const hasEntries = category.entries > 0;
  // With other categories, "move" is preselected and the target select is enabled. Choosing "keep"
  // disables the select, and a disabled control is not submitted, so no target goes along with
  // that answer; going back to "move" enables it again. Without others the select does not exist,
  // which is why the "keep" handler tests for it first and why "keep" is then the one ticked.
  return render(html`<section class="note-screen tr-delete-category" aria-labelledby="tr-delete-title">
    <div id="${TIME_REPORT_UI.ids.categories}" class="orv-card form-card">
      <div class="form-card-head">
        <div><h2 id="tr-delete-title" class="form-card-title">Delete “${category.name}”</h2>
          <p class="meta mb-0">${teamBadge(view.team)} · ${category.entries === 1 ? "1 entry" : `${category.entries} entries`}</p></div>
        <button type="button" class="btn-close-card close-add-form-btn" channelid="${String(view.channel)}" aria-label="Close">${icon("xmark")}</button>
      </div>
      <form id="${TIME_REPORT_UI.ids.deleteCategoryForm}" class="orv-form" method="get">
        <input type="hidden" name="deleteCategID" value="${String(category.id)}" />
        ${
          hasEntries
            ? html`<fieldset class="mb-3"><legend class="form-label">What happens to its ${category.entries === 1 ? "entry" : "entries"}?</legend>
              ${
                view.others.length
                  ? html`<div class="form-check mb-2"><input class="form-check-input" type="radio" name="categEntries" id="categ-move" value="move" checked
                      onchange="document.getElementById('moveToCateg').disabled=false;" />
                    <label class="form-check-label" for="categ-move">Move them to another category</label></div>
                  <select class="form-select mb-3" id="moveToCateg" name="moveToCateg" aria-label="The category that takes them">
                    ${view.others.map((other) => html`<option value="${String(other.id)}">${other.name}</option>`)}
                  </select>`
                  : ""
              }
              <div class="form-check"><input class="form-check-input" type="radio" name="categEntries" id="categ-keep" value="keep"${checked(view.others.length === 0)}
                  onchange="var m=document.getElementById('moveToCateg');if(m){m.disabled=true;}" />
                <label class="form-check-label" for="categ-keep">Keep them without a category</label></div>
            </fieldset>`
            : html`<input type="hidden" name="categEntries" value="keep" /><p>No time is recorded in this category.</p>`
        }
        <p class="meta">The time itself is never deleted with its category.</p>
        <button type="submit" id="btnSubmit" class="btn btn-danger w-100">${icon("trash")} Delete the category</button>
      </form>
    </div>
    ${successBox()}
  </section>`);
}
