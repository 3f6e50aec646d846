import { dateFormat, type Html, html, raw } from "../../core/views/kit.js";
import { addDays } from "../../core/days.js";
import { hoursText } from "./time-report-format.js";
import type { Share } from "./time-report-totals-queries.js";

/** The longest span of days the chart draws one bar each for; a longer range shows its last days. */
export const CHART_DAYS_MAX = 31;
/** Without a date range the chart shows the last two weeks. */
export const CHART_DAYS_DEFAULT = 14;

/** Colours for categories, each at least 4.5:1 against the white card. */
const PALETTE = ["#2f6fed", "#0f766e", "#b45309", "#7c3aed", "#be123c", "#4d7c0f", "#0369a1", "#a21caf"] as const;
export const categoryColour = (index: number): string => PALETTE[index % PALETTE.length] ?? "#2f6fed";

export interface ChartDays {
  from: string;
  to: string;
  /** Whether the filtered range is longer than the chart shows. */
  clipped: boolean;
}

/** The days the chart draws: the filtered range (its last days when long), else the last two weeks. */
export function chartDays(from: string | undefined, to: string | undefined, today: string): ChartDays {
  const end = to ?? (from && from > today ? from : today);
  const wanted = from ?? addDays(end, -(CHART_DAYS_DEFAULT - 1));
  const earliest = addDays(end, -(CHART_DAYS_MAX - 1));
  return wanted < earliest ? { from: earliest, to: end, clipped: true } : { from: wanted, to: end, clipped: false };
}

function daysBetween(from: string, to: string): string[] {
  const days: string[] = [];
  for (let day = from; day <= to && days.length < CHART_DAYS_MAX; day = addDays(day, 1)) days.push(day);
  return days;
}

const WIDTH = 340;
const HEIGHT = 160;
const LEFT = 38;
const BOTTOM = 24;
const TOP = 10;

/** A round step for the hour axis: the top line sits at or above the busiest day. */
function axisTop(maxHours: number): number {
  if (maxHours <= 0) return 1;
  for (const step of [1, 2, 4, 5, 8, 10, 12, 16, 20, 24, 40, 50, 100, 200, 500, 1000]) if (maxHours <= step) return step;
  return Math.ceil(maxHours / 1000) * 1000;
}

const shortDay = (day: string): string => `${Number(day.slice(8, 10))}`;
const weekdayAndDay = dateFormat({ weekday: "short", month: "short", day: "numeric", timeZone: "UTC" });
const longDay = (day: string): string => weekdayAndDay(new Date(`${day}T00:00:00Z`));

/** Hours per day as bars, with the figures as a table for screen readers. */
export function dayChart(days: ChartDays, perDay: ReadonlyMap<string, number>): Html {
  const list = daysBetween(days.from, days.to);
  const hours = list.map((day) => (perDay.get(day) ?? 0) / 60);
  const top = axisTop(Math.max(0, ...hours));
  const plotWidth = WIDTH - LEFT - 4;
  const plotHeight = HEIGHT - TOP - BOTTOM;
  const slot = plotWidth / Math.max(1, list.length);
  const barWidth = Math.max(3, Math.min(22, slot * 0.7));
  const labelEvery = list.length > 14 ? Math.ceil(list.length / 7) : list.length > 7 ? 2 : 1;
  const y = (value: number) => TOP + plotHeight - (value / top) * plotHeight;
  const bars = list.map((day, index) => {
    const value = hours[index] ?? 0;
    const x = LEFT + index * slot + (slot - barWidth) / 2;
    const height = Math.max(value > 0 ? 1.5 : 0, (value / top) * plotHeight);
    // Counted back from the last day, so that the latest day always has its label.
    const label =
      (list.length - 1 - index) % labelEvery === 0
        ? `<text x="${(x + barWidth / 2).toFixed(1)}" y="${HEIGHT - 5}" class="rc-axis" text-anchor="middle">${shortDay(day)}</text>`
        : "";
    return `<rect x="${x.toFixed(1)}" y="${(TOP + plotHeight - height).toFixed(1)}" width="${barWidth.toFixed(1)}" height="${height.toFixed(1)}" rx="2" class="rc-bar"><title>${longDay(day)}: ${hoursText(value * 60)}</title></rect>${label}`;
  });
  const grid = [0, top / 2, top]
    .map(
      (value) =>
        `<line x1="${LEFT}" x2="${WIDTH - 2}" y1="${y(value).toFixed(1)}" y2="${y(value).toFixed(1)}" class="rc-grid"/><text x="${LEFT - 6}" y="${(y(value) + 4).toFixed(1)}" class="rc-axis" text-anchor="end">${trimNumber(value)}</text>`,
    )
    .join("");
  const total = hours.reduce((sum, value) => sum + value, 0);
  return html`<figure class="rc-figure">
    <figcaption class="rc-caption">Hours per day <span class="meta">${longDay(days.from)} – ${longDay(days.to)}${days.clipped ? " (last days of the range)" : ""}</span></figcaption>
    <svg class="rc-chart" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label="Hours per day: ${hoursText(total * 60)} over ${String(list.length)} days" focusable="false">${raw(grid)}${raw(bars.join(""))}</svg>
    <table class="visually-hidden"><caption>Hours per day</caption><thead><tr><th scope="col">Day</th><th scope="col">Hours</th></tr></thead>
      <tbody>${list.map((day, index) => html`<tr><td>${longDay(day)}</td><td>${hoursText((hours[index] ?? 0) * 60)}</td></tr>`)}</tbody></table>
  </figure>`;
}

/** Hours per category as horizontal bars, each labelled with its name and hours. */
export function categoryChart(shares: readonly Share[]): Html {
  const shown = shares.filter((share) => share.minutes > 0).slice(0, 8);
  if (shown.length === 0) return html``;
  const max = Math.max(...shown.map((share) => share.minutes));
  const row = 40;
  const height = shown.length * row;
  const bars = shown.map((share, index) => {
    const width = Math.max(2, (share.minutes / max) * (WIDTH - 4));
    const top = index * row;
    return `<text x="0" y="${top + 15}" class="rc-label">${escapeText(share.label)}</text><text x="${WIDTH}" y="${top + 15}" class="rc-label rc-value" text-anchor="end">${hoursText(share.minutes)}</text><rect x="0" y="${top + 22}" width="${width.toFixed(1)}" height="10" rx="5" fill="${categoryColour(index)}"/>`;
  });
  return html`<figure class="rc-figure">
    <figcaption class="rc-caption">Hours per category</figcaption>
    <svg class="rc-chart" viewBox="0 0 ${WIDTH} ${height}" aria-hidden="true" focusable="false">${raw(bars.join(""))}</svg>
  </figure>`;
}

function trimNumber(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** Text for SVG built as a string: the category names are user text. */
function escapeText(value: string): string {
  const short = value.length > 28 ? `${value.slice(0, 27)}…` : value;
  return short.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}
