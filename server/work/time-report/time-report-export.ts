import { clock } from "../../../protocol/clock.js";
import type { FastifyInstance } from "fastify";
import { resolveSession, sessionToken } from "../../core/auth/sessions.js";
import { hashToken, newToken } from "../../core/auth/tokens.js";
import type { Db } from "../../core/db/schema.js";
import type { Services } from "../../core/http/endpoint.js";
import { GUARD } from "../../core/http/guard.js";
import { attachmentDisposition } from "../../core/files/files.js";
import { clockHours, decimalHours, entrySpan } from "./time-report-format.js";
import { findExport, insertExport } from "./time-report-queries.js";
import type { PricedRow } from "./time-report-prices.js";

/** Where an export is fetched: outside the guarded paths, since a frame's request carries no guard header. */
export const EXPORT_ROUTE = "/exports/:token";
/** How long an export stays fetchable. */
export const EXPORT_LIFETIME_MS = 10 * 60 * 1000;
/** The most entries one export holds; a larger report is refused with a hint to narrow it. */
export const EXPORT_MAX_ROWS = 50_000;
/** The exports kept per user: a new one replaces the oldest beyond these. */
export const EXPORTS_KEPT = 3;

const BOM = "\uFEFF";
const HEADER = [
  "Date",
  "Team",
  "Added by",
  "Category",
  "Client",
  "Item",
  "Comment",
  "Hours",
  "Duration (h:mm)",
  "Billable",
  "Start",
  "End",
  "Rate",
  "Amount",
  "Currency",
];

/**
 * A cell as a spreadsheet reads it safely: a text that would start a formula (=, +, -, @, tab,
 * carriage return) is prefixed with an apostrophe, and a cell holding a comma, quote or line
 * break is quoted with its quotes doubled (RFC 4180).
 */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function csvLine(cells: readonly string[]): string {
  return `${cells.map(csvCell).join(",")}\r\n`;
}

/**
 * The report as a CSV file: UTF-8 with a byte order mark, a header row, one row per entry. The
 * start and end are on the wall clock of the zone, empty for an entry recorded as a duration;
 * the rate and amount are a billable entry's at its team's hourly rate, empty where none is set.
 */
export function reportCsv(rows: readonly PricedRow[], zone: string): string {
  const lines = rows.map((row) => {
    const span = entrySpan(row.started_at, row.duration_minutes, zone);
    return csvLine([
      row.work_date,
      row.team_name,
      row.user_name,
      row.category ?? "",
      row.client_name ?? "",
      row.item_title ?? "",
      row.comment,
      decimalHours(row.duration_minutes),
      clockHours(row.duration_minutes),
      row.billable ? "yes" : "no",
      span?.start ?? "",
      span?.end ?? "",
      row.price?.plainRate ?? "",
      row.price?.plainAmount ?? "",
      row.price?.currency ?? "",
    ]);
  });
  return BOM + csvLine(HEADER) + lines.join("");
}

/**
 * Stores an export for its owner and gives the path it is fetched at. Expired exports are
 * removed, and the user's oldest beyond the last few, so that exporting again and again
 * cannot fill the database.
 */
export async function storeExport(db: Db, userId: number, filename: string, csv: string): Promise<string> {
  const at = clock.date();
  const { token, hash } = newToken();
  await insertExport(
    db,
    {
      token_hash: hash,
      user_id: userId,
      filename,
      data: Buffer.from(csv, "utf8"),
      created_at: at.toISOString(),
      expires_at: new Date(at.getTime() + EXPORT_LIFETIME_MS).toISOString(),
    },
    EXPORTS_KEPT,
  );
  return `/exports/${token}`;
}

/**
 * The download of an export: only for the signed-in user who asked for it, before it expires,
 * always as an attachment that is neither sniffed nor rendered.
 */
export function exportRoute(app: FastifyInstance, { db }: Services): void {
  if (GUARD.applies(EXPORT_ROUTE)) throw new Error("exports must lie outside the guarded paths");
  app.get<{ Params: { token: string } }>(EXPORT_ROUTE, async (request, reply) => {
    const refuse = (status: number, message: string) => reply.code(status).header("Cache-Control", "no-store").type("text/plain; charset=utf-8").send(message);
    const user = await resolveSession(db, sessionToken(request));
    if (!user) return refuse(401, "Sign in to download this export.");
    const token = request.params.token;
    const file = /^[A-Za-z0-9_-]{20,100}$/.test(token) ? await findExport(db, hashToken(token)) : undefined;
    if (!file || file.user_id !== user.id || file.expires_at < clock.iso()) {
      return refuse(404, "This export does not exist or has expired. Export the report again.");
    }
    return reply
      .header("Content-Type", "text/csv; charset=utf-8")
      .header("Content-Disposition", attachmentDisposition(file.filename))
      .header("X-Content-Type-Options", "nosniff")
      .header("Content-Security-Policy", "default-src 'none'; sandbox")
      .header("Cache-Control", "private, no-store")
      .send(Buffer.from(file.data));
  });
}
