import { formatDate } from "../../core/views/kit.js";
import { formatMoney, formatRate, invoiceTotals, QUANTITY_SCALE, shortDecimal } from "./invoices-money.js";
import type { InvoiceRow, LineRow, SettingsRow } from "./invoices-queries.js";

/** The invoice as a document, every text as printed: the page, its print and its PDF draw this. */
export interface InvoiceDocument {
  title: string;
  number: string;
  issuer: { name: string; address: string[]; taxId: string };
  client: { name: string[]; address: string[] };
  facts: { label: string; value: string }[];
  lines: { description: string; quantity: string; unitPrice: string; taxRate: string; amount: string }[];
  /** Net per tax rate, tax per tax rate, then the total (the last row). */
  totals: { label: string; amount: string; strong?: boolean }[];
  terms: string;
  notes: string[];
  footer: string[];
}

/**
 * The key order is also the order of the choices in the edit form's status list, which is built
 * from these entries.
 */
export const STATUS_LABELS: Readonly<Record<string, string>> = { draft: "Draft", sent: "Sent", paid: "Paid" };

const linesOf = (text: string): string[] =>
  text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);

/** The invoice as a document; `today` is the day in the invoice's team's zone, for its overdue state. */
export function invoiceDocument(invoice: InvoiceRow, lines: readonly LineRow[], settings: SettingsRow, teamName: string, today: string): InvoiceDocument {
  const money = (minor: string | bigint) => formatMoney(BigInt(minor), invoice.currency);
  const totals = invoiceTotals(lines.map((line) => ({ net: BigInt(line.net_minor), tax: BigInt(line.tax_minor), taxRateMilli: BigInt(line.tax_rate_milli) })));
  const days = daysBetween(invoice.issue_date, invoice.due_date);
  const facts = [
    { label: "Invoice number", value: invoice.number_text },
    { label: "Issue date", value: formatDate(invoice.issue_date) },
    { label: "Due date", value: formatDate(invoice.due_date) },
    { label: "Status", value: statusText(invoice, today) },
  ];
  return {
    title: "Invoice",
    number: invoice.number_text,
    issuer: { name: settings.issuer_name || teamName, address: linesOf(settings.issuer_address), taxId: settings.tax_id },
    client: { name: linesOf(invoice.client_name), address: linesOf(invoice.client_address) },
    facts,
    lines: lines.map((line) => ({
      description: line.description,
      quantity: shortDecimal(BigInt(line.quantity_milli), QUANTITY_SCALE),
      unitPrice: money(line.unit_price_minor),
      taxRate: formatRate(BigInt(line.tax_rate_milli)),
      amount: money(line.net_minor),
    })),
    totals: [
      // The net per rate only says something when there are several rates.
      ...(totals.byRate.length > 1 ? totals.byRate.map((rate) => ({ label: `Net at ${formatRate(rate.rateMilli)}`, amount: money(rate.net) })) : []),
      { label: "Net total", amount: money(totals.net) },
      ...totals.byRate.map((rate) => ({ label: `Tax ${formatRate(rate.rateMilli)}`, amount: money(rate.tax) })),
      { label: `Total due (${invoice.currency})`, amount: money(totals.total), strong: true },
    ],
    terms: days > 0 ? `Payment due within ${days} days, by ${formatDate(invoice.due_date)}.` : `Payment due on receipt, by ${formatDate(invoice.due_date)}.`,
    notes: linesOf(invoice.notes),
    footer: linesOf(settings.footer),
  };
}

/**
 * How many days an invoice sent and not paid is past its due date on `today` (the team's day):
 * overdue from the day after the due date, as the dashboards count it; 0 when it is not overdue.
 */
export function overdueDays(invoice: Pick<InvoiceRow, "status" | "due_date">, today: string): number {
  return invoice.status === "sent" && invoice.due_date < today ? daysBetween(invoice.due_date, today) : 0;
}

/** The status an invoice shows on `today`: "overdue" for a sent one past its due date, else its own. */
export function shownStatus(invoice: Pick<InvoiceRow, "status" | "due_date">, today: string): { key: string; label: string } {
  const days = overdueDays(invoice, today);
  if (days > 0) return { key: "overdue", label: `Overdue · ${days} ${days === 1 ? "day" : "days"}` };
  return { key: invoice.status, label: STATUS_LABELS[invoice.status] ?? invoice.status };
}

function statusText(invoice: InvoiceRow, today: string): string {
  const label = shownStatus(invoice, today).label;
  if (invoice.status === "paid" && invoice.paid_on) return `${label} on ${formatDate(invoice.paid_on)}`;
  if (invoice.status === "sent" && invoice.sent_on) return `${label} on ${formatDate(invoice.sent_on)}`;
  return label;
}

export function daysBetween(from: string, to: string): number {
  // Both dates are read as midnight UTC, so daylight saving cannot shorten or lengthen a day:
  // 2024-01-31 to 2024-03-01 gives 30. A date that does not parse gives NaN, which fails the days
  // > 0 test in invoiceDocument.
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}
