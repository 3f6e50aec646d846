/*
 * Draws the dashboard's invoices card from summaries counted per status and currency. Teams are
 * first grouped by their current date, each group is queried with its own date, and the results
 * are merged before the rows are drawn. With no summaries at all, a short text takes the place of
 * the list.
 */
import type { DashboardCard } from "../../core/http/module-parts.js";
import { html, icon, render, type Html } from "../../core/views/kit.js";
import { teamsByToday } from "../../core/auth/sessions.js";
import { formatMoney } from "./invoices-money.js";
import { invoiceSummary, type StatusSummary } from "./invoices-queries.js";
import { INVOICES_UI } from "../../../protocol/invoices.js";

const { classes: CLASSES } = INVOICES_UI;

/**
 * Sets the order of the rows on the card. A summary whose status is not listed here appears in no
 * row.
 */
const ROWS = [
  { status: "draft", label: "Drafts" },
  { status: "sent", label: "Awaiting payment" },
  { status: "paid", label: "Paid" },
] as const;

/**
 * Receives one status's summaries, one per currency. Counts are added up across currencies, while
 * the amounts stay side by side because sums in different currencies cannot be added.
 */
function summaryRow(label: string, rows: readonly StatusSummary[]): Html {
  const count = rows.reduce((sum, row) => sum + row.count, 0);
  const overdue = rows.reduce((sum, row) => sum + row.overdue, 0);
  const amounts = rows.map((row) => formatMoney(row.total, row.currency)).join(" · ");
  return html`<li class="dash-invoices-row">
    <span class="dash-invoices-label">${label}${overdue ? html` <span class="dash-invoices-overdue">${overdue} overdue</span>` : ""}</span>
    <span class="dash-invoices-figure"><strong>${count}</strong>${count ? html` <span class="meta">${amounts}</span>` : ""}</span>
  </li>`;
}

/** One entry per status and currency, from the summaries of teams whose days differ. */
function mergeSummaries(entries: readonly StatusSummary[]): StatusSummary[] {
  // Two groups with 2 and 1 sent invoices in the same currency become one entry of 3. A merged
  // entry is a new object, so the summaries passed in stay unchanged.
  const merged = new Map<string, StatusSummary>();
  for (const entry of entries) {
    const key = `${entry.status} ${entry.currency}`;
    const seen = merged.get(key);
    merged.set(key, seen ? { ...seen, count: seen.count + entry.count, total: seen.total + entry.total, overdue: seen.overdue + entry.overdue } : entry);
  }
  return [...merged.values()];
}

/** The dashboards' invoices card: how many are drafts, awaiting payment (and overdue) or paid, and the way to them. */
export const invoicesDashboardCard: DashboardCard = {
  name: "invoices",
  order: 60,
  needs: "invoices.see",
  render: async ({ db, user, teamIds, channel }) => {
    // An invoice is overdue from the day after its due date in its team's zone.
    const groups = [...teamsByToday(user, teamIds)];
    // The queries run side by side, and their flattened results may repeat a status and currency
    // once per group, hence the merge.
    const summary = mergeSummaries((await Promise.all(groups.map(([today, ids]) => invoiceSummary(db, ids, today)))).flat());
    return render(html`<section class="orv-card dash-card dash-invoices" aria-labelledby="dash-invoices-title">
      <div class="dash-card-head">
        <h2 id="dash-invoices-title" class="dash-card-title">${icon("file-invoice")} Invoices</h2>
        <button type="button" class="btn btn-link dash-invoices-all ${CLASSES.link}" channelid="${String(channel)}">See all</button>
      </div>
      ${
        summary.length
          ? html`<ul class="dash-invoices-list list-unstyled mb-0">${ROWS.map((row) =>
              summaryRow(
                row.label,
                summary.filter((entry) => entry.status === row.status),
              ),
            )}</ul>`
          : html`<p class="meta dash-empty">No invoices yet. Bill your clients' time from here.</p>`
      }
    </section>`);
  },
};
