import type { Generated, Selectable } from "kysely";

/** A team's invoice settings; tax rates in thousandths of a percent. */
export interface InvoiceSettingsTable {
  team_id: number;
  issuer_name: Generated<string>;
  issuer_address: Generated<string>;
  tax_id: Generated<string>;
  /** ISO 4217 code. */
  currency: Generated<string>;
  default_tax_rate: Generated<number>;
  payment_terms_days: Generated<number>;
  number_prefix: Generated<string>;
  /** The number the next invoice gets. */
  next_number: Generated<number>;
  footer: Generated<string>;
  logo_file_id: number | null;
  /** The team's hourly rate in minor units (a decimal text); none until set. */
  hourly_rate_minor: Generated<string | null>;
  updated_at: string;
}

/** An invoice; amounts are integers of the currency's minor unit, as decimal texts. */
export interface InvoicesTable {
  id: Generated<number>;
  team_id: number;
  number: number;
  /** The number as printed, with the prefix it was issued under. */
  number_text: string;
  client_id: number | null;
  client_name: string;
  client_address: Generated<string>;
  /** "YYYY-MM-DD" */
  issue_date: string;
  due_date: string;
  /** "draft", "sent" or "paid" */
  status: Generated<string>;
  sent_on: string | null;
  paid_on: string | null;
  currency: string;
  notes: Generated<string>;
  net_minor: Generated<string>;
  total_minor: Generated<string>;
  search_text: Generated<string>;
  created_by: number;
  created_at: string;
  updated_at: string;
}

/** A line: quantity in thousandths, price and amounts in minor units (texts), tax in thousandths of a percent. */
export interface InvoiceLinesTable {
  id: Generated<number>;
  invoice_id: number;
  position: number;
  description: string;
  quantity_milli: number;
  unit_price_minor: string;
  tax_rate_milli: number;
  net_minor: string;
  tax_minor: string;
}

/** The time entries an invoice bills: each at most once. */
export interface InvoiceTimeTable {
  time_entry_id: number;
  invoice_id: number;
}

/** Per team, status and currency: how many invoices and the sum of their totals, kept by triggers (bigint: a text on PostgreSQL's driver). */
export interface InvoiceSumsTable {
  team_id: number;
  status: string;
  currency: string;
  invoices: number | string;
  total_minor: number | string | bigint;
}

/** The tables of invoices. `Database` (`core/db/schema.ts`) is composed of these and the other modules' tables. */
export interface InvoicesTables {
  invoice_settings: InvoiceSettingsTable;
  invoices: InvoicesTable;
  invoice_lines: InvoiceLinesTable;
  invoice_time: InvoiceTimeTable;
  invoice_sums: InvoiceSumsTable;
}

/** The rows as a query reads them. */
export type InvoiceSettingsRecord = Selectable<InvoiceSettingsTable>;
export type InvoiceRecord = Selectable<InvoicesTable>;
export type InvoiceLineRecord = Selectable<InvoiceLinesTable>;
export type InvoiceTimeRecord = Selectable<InvoiceTimeTable>;
