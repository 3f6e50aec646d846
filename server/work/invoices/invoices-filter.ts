import type { SessionUser } from "../../core/auth/sessions.js";
import type { Fields } from "../../core/http/fields.js";
import type { FilterEcho } from "../../../protocol/list-filters.js";
import { neutralEcho } from "../../core/lists/filter-echo.js";
import { hasBarFilters, readListFilter, type ListFilter } from "../../core/lists/list-filter.js";

export type InvoiceFilterEcho = FilterEcho<"invoices">;

/** An invoices list request: the screen's team, the teams in view and the search filters. */
export interface InvoiceFilter {
  /** The team the screen was asked for; 0 for all of the user's teams. */
  channel: number;
  teamIds: number[];
  text: string;
  clientId: number | undefined;
  /** Issue dates, "YYYY-MM-DD", inclusive. */
  from: string | undefined;
  to: string | undefined;
  echo: InvoiceFilterEcho;
}

export const NEUTRAL_ECHO: InvoiceFilterEcho = neutralEcho("invoices");

function invoiceFilter({ channel, teamIds, text, ids, from, to, echo }: ListFilter<"invoices">): InvoiceFilter {
  return { channel, teamIds, text, clientId: ids.iClient, from, to, echo };
}

/** Reads `channel` and the four search fields; the list screen and its pages share it. */
export function readInvoiceFilter(fields: Fields, user: SessionUser): InvoiceFilter {
  return invoiceFilter(readListFilter("invoices", fields, user));
}

export function isSearched(filter: InvoiceFilter): boolean {
  return filter.text !== "" || hasBarFilters("invoices", filter.echo);
}
