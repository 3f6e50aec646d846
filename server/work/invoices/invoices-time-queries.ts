import type { DbOrTx, Tx } from "../../core/db/schema.js";

/** The billable time an invoice bills: the client's time not yet billed, and which entries an invoice took. */

export interface UnbilledEntry {
  id: number;
  work_date: string;
  duration_minutes: number;
  comment: string;
  category_name: string | null;
}

/** The client's billable time of the team in the range that no invoice bills yet, oldest first. */
export async function unbilledTime(db: DbOrTx, teamId: number, clientId: number, from: string | undefined, to: string | undefined): Promise<UnbilledEntry[]> {
  let query = db
    .selectFrom("time_entries")
    .leftJoin("time_categories", "time_categories.id", "time_entries.category_id")
    .select(["time_entries.id", "time_entries.work_date", "time_entries.duration_minutes", "time_entries.comment", "time_categories.name as category_name"])
    .where("time_entries.team_id", "=", teamId)
    .where("time_entries.client_id", "=", clientId)
    .where("time_entries.billable", "=", 1)
    .where("time_entries.duration_minutes", ">", 0)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom("invoice_time").select("invoice_time.time_entry_id").whereRef("invoice_time.time_entry_id", "=", "time_entries.id"))),
    );
  if (from) query = query.where("time_entries.work_date", ">=", from);
  if (to) query = query.where("time_entries.work_date", "<=", to);
  return query.orderBy("time_entries.work_date").orderBy("time_entries.id").execute();
}

/** Marks the entries as billed by the invoice; an entry another invoice took meanwhile fails the insert. */
export async function markBilled(tx: Tx, invoiceId: number, entryIds: readonly number[]): Promise<void> {
  if (entryIds.length === 0) return;
  await tx
    .insertInto("invoice_time")
    .values(entryIds.map((time_entry_id) => ({ time_entry_id, invoice_id: invoiceId })))
    .execute();
}

export async function billedEntryCount(db: DbOrTx, invoiceId: number): Promise<number> {
  const row = await db
    .selectFrom("invoice_time")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("invoice_id", "=", invoiceId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export interface UnbilledSummary {
  client_id: number;
  minutes: number;
}

/** Per client of the teams, the unbilled billable minutes, for the add form's hint. */
export async function unbilledByClient(db: DbOrTx, teamIds: readonly number[]): Promise<UnbilledSummary[]> {
  if (teamIds.length === 0) return [];
  const rows = await db
    .selectFrom("time_entries")
    .select(["time_entries.client_id", (eb) => eb.fn.sum<number | string>("time_entries.duration_minutes").as("minutes")])
    .where("time_entries.team_id", "in", [...teamIds])
    .where("time_entries.client_id", "is not", null)
    .where("time_entries.billable", "=", 1)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom("invoice_time").select("invoice_time.time_entry_id").whereRef("invoice_time.time_entry_id", "=", "time_entries.id"))),
    )
    .groupBy("time_entries.client_id")
    .execute();
  return rows.flatMap((row) => (row.client_id === null ? [] : [{ client_id: row.client_id, minutes: Number(row.minutes) }]));
}
