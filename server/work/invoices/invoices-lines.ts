import type { Fields } from "../../core/http/fields.js";
import { formatDate } from "../../core/views/kit.js";
import { Refusal } from "../../core/refusal.js";
import { INVOICE_FIELDS, LINE_FIELDS } from "../../../protocol/invoices.js";
import { LIMITS, lineAmounts, positiveDecimal, QUANTITY_SCALE, taxRate, type LineValues } from "./invoices-money.js";
import type { NewLine } from "./invoices-queries.js";
import type { UnbilledEntry } from "./invoices-time-queries.js";

/** The most lines one invoice holds. */
export const MAX_LINES = 200;
const DESCRIPTION_MAX = INVOICE_FIELDS["lineDescription[]"].max;

export function priced(description: string, values: LineValues): NewLine {
  return { description, ...values, ...lineAmounts(values) };
}

/**
 * The lines typed into the form, in order. A line with every input empty is left out; any other
 * line needs a description, a quantity and a unit price above zero, and a tax rate from 0 to 100.
 */
export function readTypedLines(fields: Fields, digits: number): NewLine[] {
  const [descriptions, quantities, prices, rates] = LINE_FIELDS.map((name) => fields.all(name));
  const count = Math.max(descriptions?.length ?? 0, quantities?.length ?? 0, prices?.length ?? 0, rates?.length ?? 0);
  if (count > MAX_LINES) throw new Refusal(`An invoice holds at most ${MAX_LINES} lines.`);
  const lines: NewLine[] = [];
  for (let index = 0; index < count; index++) {
    const description = (descriptions?.[index] ?? "").trim();
    const quantity = (quantities?.[index] ?? "").trim();
    const price = (prices?.[index] ?? "").trim();
    const rate = (rates?.[index] ?? "").trim();
    if (description === "" && quantity === "" && price === "") continue;
    const label = `Line ${index + 1}`;
    if (description === "") throw new Refusal(`${label}: the description is required.`);
    if (description.length > DESCRIPTION_MAX) throw new Refusal(`${label}: the description is too long (at most ${DESCRIPTION_MAX} characters).`);
    lines.push(
      priced(description, {
        quantityMilli: positiveDecimal(quantity, QUANTITY_SCALE, LIMITS.quantity, `${label}: the quantity`),
        unitPriceMinor: positiveDecimal(price, digits, LIMITS.unitPrice, `${label}: the unit price`),
        taxRateMilli: taxRate(rate, `${label}: the tax rate`),
      }),
    );
  }
  return lines;
}

export type TimeGrouping = "category" | "entry";

export interface TimeBilling {
  hourlyMinor: bigint;
  taxRateMilli: bigint;
  grouping: TimeGrouping;
}

/** Hours of the minutes, in thousandths, rounded half up (10 min are 0.167 h). */
export function hoursMilli(minutes: number): bigint {
  const scaled = BigInt(minutes) * 1000n;
  return (scaled * 2n + 60n) / 120n;
}

/** What time of the minutes comes to at the hourly rate, as an invoice line bills it: the printed hours × the rate, rounded once. */
export function timeAmountMinor(minutes: number, rateMinor: bigint): bigint {
  return lineAmounts({ quantityMilli: hoursMilli(minutes), unitPriceMinor: rateMinor, taxRateMilli: 0n }).net;
}

const hoursText = (minutes: number) => `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, "0")} min`;

/**
 * The time entries as lines at the hourly rate: one per category (its entries' minutes summed
 * first, so the hours are rounded once) or one per entry, in the order of the entries.
 */
export function timeLines(entries: readonly UnbilledEntry[], billing: TimeBilling): NewLine[] {
  const line = (description: string, minutes: number) =>
    priced(description, { quantityMilli: hoursMilli(minutes), unitPriceMinor: billing.hourlyMinor, taxRateMilli: billing.taxRateMilli });
  if (billing.grouping === "entry") {
    return entries.map((entry) => {
      const what = [entry.category_name, entry.comment].filter(Boolean).join(": ") || "Time";
      return line(`${formatDate(entry.work_date)}: ${what} (${hoursText(entry.duration_minutes)})`.slice(0, DESCRIPTION_MAX), entry.duration_minutes);
    });
  }
  const byCategory = new Map<string, { minutes: number; count: number; from: string; to: string }>();
  for (const entry of entries) {
    const name = entry.category_name ?? "Other work";
    const group = byCategory.get(name) ?? { minutes: 0, count: 0, from: entry.work_date, to: entry.work_date };
    group.minutes += entry.duration_minutes;
    group.count += 1;
    group.to = entry.work_date > group.to ? entry.work_date : group.to;
    group.from = entry.work_date < group.from ? entry.work_date : group.from;
    byCategory.set(name, group);
  }
  return [...byCategory].map(([name, group]) => {
    const days = group.from === group.to ? formatDate(group.from) : `${formatDate(group.from)} to ${formatDate(group.to)}`;
    return line(`${name}, ${days} (${hoursText(group.minutes)})`, group.minutes);
  });
}
