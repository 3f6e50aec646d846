import type { Db } from "../../core/db/schema.js";
import { decimalText, formatMoney, hourlyRatesOf, minorDigits, timeAmountMinor } from "../invoices/invoices.js";
import type { TitledRow } from "./time-report-queries.js";

/** A billable entry's price at its team's hourly rate: shown ("$80.00", "$965.36") and plain ("80.00", "965.36"). */
export interface EntryPrice {
  rate: string;
  amount: string;
  plainRate: string;
  plainAmount: string;
  currency: string;
}

/** An entry with its price; none where it is not billable or its team sets no hourly rate. */
export type PricedRow = TitledRow & { price: EntryPrice | null };

/**
 * Prices the billable entries at the hourly rate of their team's invoice settings, as an
 * invoice line drawn from that time would bill it (the hours to three places × the rate,
 * rounded once, half up); an entry of a team without a rate has no price.
 */
export async function priceRows(db: Db, rows: readonly TitledRow[]): Promise<PricedRow[]> {
  const billable = [...new Set(rows.filter((row) => row.billable).map((row) => row.team_id))];
  const rates = await hourlyRatesOf(db, billable);
  return rows.map((row) => {
    const rate = row.billable ? rates.get(row.team_id) : undefined;
    if (!rate) return { ...row, price: null };
    const amount = timeAmountMinor(row.duration_minutes, rate.rateMinor);
    const digits = minorDigits(rate.currency);
    return {
      ...row,
      price: {
        rate: formatMoney(rate.rateMinor, rate.currency),
        amount: formatMoney(amount, rate.currency),
        plainRate: decimalText(rate.rateMinor, digits),
        plainAmount: decimalText(amount, digits),
        currency: rate.currency,
      },
    };
  });
}
