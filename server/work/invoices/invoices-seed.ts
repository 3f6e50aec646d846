/*
 * Fills a demo workspace with invoice data: settings for two teams, billable time for the first,
 * and two invoices to one client of that team. The steps build on each other, since settings are
 * saved first, time entries next, and the paid invoice then draws its lines from those entries.
 * The local `seedInvoice` writes one invoice per transaction, and a callback supplies its lines
 * and the ids of the time entries it bills. Dates are offsets from one day read at the start, so
 * entries, billing range and issue dates keep their distances.
 */
import { clock } from "../../../protocol/clock.js";
import type { Db, Tx } from "../../core/db/schema.js";
import type { DemoWorkspace } from "../../core/module.js";
import { addDays, SERVICE_ZONE, todayIn } from "../../core/days.js";
import { invoiceTotals } from "./invoices-money.js";
import { priced, timeLines } from "./invoices-lines.js";
import { clientOfTeam, insertInvoice, replaceLines, saveSettings, updateInvoice, type NewLine } from "./invoices-queries.js";
import { markBilled, unbilledTime } from "./invoices-time-queries.js";

/**
 * Billable client time of the Studio from before the last four weeks of the time report's demo
 * entries: Lumen Bakery's (40 to 38 days ago) waits to be billed, Northwind's was billed.
 */
export const DEMO_TIME = [
  { client: "Lumen Bakery", category: "Design", days: -40, minutes: 150, comment: "Logo refinements" },
  { client: "Lumen Bakery", category: "Design", days: -39, minutes: 95, comment: "Menu board layout" },
  { client: "Lumen Bakery", category: "Client meetings", days: -38, minutes: 40, comment: "Review call" },
  { client: "Northwind Cycles", category: "Development", days: -50, minutes: 240, comment: "Shop prototype" },
  { client: "Northwind Cycles", category: "Client meetings", days: -49, minutes: 60, comment: "Workshop" },
] as const;

/** Settings for both demo teams, client time in the Studio, and two invoices (one paid, one sent). */
export async function seedInvoices(db: Db, demo: DemoWorkspace): Promise<void> {
  const [studio, backOffice] = demo.teamIds;
  const today = todayIn(SERVICE_ZONE);
  await db.transaction().execute(async (tx) => {
    await saveSettings(tx, studio, {
      issuer_name: "Studio Demo LLC",
      issuer_address: "400 Pine Street, Suite 12\nPortland, OR 97204\nUSA",
      tax_id: "EIN 12-3456789",
      currency: "USD",
      default_tax_rate: 0,
      payment_terms_days: 14,
      number_prefix: "ST-",
      next_number: 1,
      footer: "Bank: First Demo Bank · Account 000123456 · Routing 021000021\nThank you for your business.",
      logo_file_id: null,
    });
    // Tax rates are thousandths of a percent, so 19_000 is 19 %.
    await saveSettings(tx, backOffice, {
      issuer_name: "Back Office GmbH",
      issuer_address: "Hafenstraße 8\n20457 Hamburg\nGermany",
      tax_id: "DE123456789",
      currency: "EUR",
      default_tax_rate: 19_000,
      payment_terms_days: 30,
      number_prefix: "BO-",
      next_number: 1,
      footer: "IBAN DE02 1203 0000 0000 2020 51 · BIC BYLADEM1001",
      logo_file_id: null,
    });
  });
  const clients = await db.selectFrom("contacts").select(["id", "company"]).where("team_id", "=", studio).where("is_client", "=", 1).execute();
  const categories = await db.selectFrom("time_categories").select(["id", "name"]).where("team_id", "=", studio).execute();
  // An unmatched name falls back to the first row, and an empty list gives null, so a missing
  // category or client doesn't stop the seeding.
  const idOf = (rows: readonly { id: number }[], found: { id: number } | undefined) => found?.id ?? rows[0]?.id ?? null;
  for (const entry of DEMO_TIME) {
    await db
      .insertInto("time_entries")
      .values({
        team_id: studio,
        user_id: demo.demoUserId,
        category_id: idOf(
          categories,
          categories.find((row) => row.name === entry.category),
        ),
        item_kind: null,
        item_id: null,
        client_id: idOf(
          clients,
          clients.find((row) => row.company === entry.client),
        ),
        work_date: addDays(today, entry.days),
        started_at: null,
        duration_minutes: entry.minutes,
        comment: entry.comment,
        billable: 1,
        created_at: clock.iso(),
      })
      .execute();
  }
  // No fallback here: without this client both invoices are left out, while the settings and time
  // entries stay.
  const northwind = clients.find((row) => row.company === "Northwind Cycles");
  if (!northwind) return;
  await seedInvoice(db, demo, studio, northwind.id, addDays(today, -45), "paid", async (tx, clientId) => {
    // Both ends count. Days -52 to -46 take in the entries at -50 and -49 and end the day before
    // the issue date at -45.
    const entries = await unbilledTime(tx, studio, clientId, addDays(today, -52), addDays(today, -46));
    // With both categories found, 240 and 60 minutes give 4 h and 1 h at 95.00, so 380.00 + 95.00
    // = 475.00 without tax. The ids go back so that exactly the entries behind these lines are
    // marked.
    return { lines: timeLines(entries, { hourlyMinor: 9500n, taxRateMilli: 0n, grouping: "category" }), entries: entries.map((e) => e.id) };
  });
  // 1 × 240.00 plus 18 × 12.50 = 225.00 makes 465.00. No time is billed, so `entries` is empty.
  await seedInvoice(db, demo, studio, northwind.id, addDays(today, -30), "sent", async () => ({
    lines: [
      priced("Hosting, 12 months", { quantityMilli: 1000n, unitPriceMinor: 24000n, taxRateMilli: 0n }),
      priced("Product photos, retouched", { quantityMilli: 18_000n, unitPriceMinor: 1250n, taxRateMilli: 0n }),
    ],
    entries: [],
  }));
}

async function seedInvoice(
  db: Db,
  demo: DemoWorkspace,
  teamId: number,
  clientId: number,
  issueDate: string,
  status: "sent" | "paid",
  build: (tx: Tx, clientId: number) => Promise<{ lines: NewLine[]; entries: number[] }>,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const client = await clientOfTeam(tx, clientId, teamId);
    // This return and the one for empty lines come before the insert, so neither leaves an invoice
    // behind.
    if (!client) return;
    const { lines, entries } = await build(tx, clientId);
    if (lines.length === 0) return;
    const totals = invoiceTotals(lines);
    const values = {
      clientId,
      clientName: client.name,
      clientAddress: client.address,
      issueDate,
      dueDate: addDays(issueDate, 14),
      notes: "",
      netMinor: totals.net,
      totalMinor: totals.total,
      searchText: [client.name, ...lines.map((line) => line.description)].join("\n"),
    };
    const created = await insertInvoice(tx, teamId, demo.demoUserId, { ...values, currency: "USD" });
    // Lines and time rows refer to the invoice by id, so both wait for the insert.
    await replaceLines(tx, created.id, lines);
    await markBilled(tx, created.id, entries);
    // Status and its dates are set last. The paid invoice is paid 6 days after issue, within its
    // 14 days; the sent one was issued 30 days ago and so fell due 16 days ago.
    await updateInvoice(
      tx,
      { id: created.id, number_text: created.numberText },
      { ...values, status, sentOn: issueDate, paidOn: status === "paid" ? addDays(issueDate, 6) : null },
    );
  });
}
