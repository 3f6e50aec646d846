import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, PostgresAdapter } from "kysely";

/**
 * Invoices: each team's invoice settings (issuer, currency, numbering), the invoices with their
 * lines, and the time entries an invoice has billed. Amounts are integers of the currency's minor
 * unit kept as decimal texts (they may pass 2^53); quantities are thousandths, tax rates
 * thousandths of a percent.
 */
export async function up(db: AnyDb): Promise<void> {
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo("");
  const team = (c: ColumnDefinitionBuilder) => c.notNull().references("teams.id").onDelete("cascade");

  await db.schema
    .createTable("invoice_settings")
    .addColumn("team_id", "integer", (c) => c.primaryKey().references("teams.id").onDelete("cascade"))
    .addColumn("issuer_name", "text", text)
    .addColumn("issuer_address", "text", text)
    .addColumn("tax_id", "text", text)
    .addColumn("currency", "text", (c) => c.notNull().defaultTo("USD"))
    .addColumn("default_tax_rate", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("payment_terms_days", "integer", (c) => c.notNull().defaultTo(30))
    .addColumn("number_prefix", "text", (c) => c.notNull().defaultTo("INV-"))
    .addColumn("next_number", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("footer", "text", text)
    .addColumn("logo_file_id", "integer", (c) => c.references("files.id").onDelete("set null"))
    .addColumn("updated_at", "text", notNull)
    .execute();

  await withId(db, db.schema.createTable("invoices"))
    .addColumn("team_id", "integer", team)
    .addColumn("number", "integer", notNull)
    .addColumn("number_text", "text", notNull)
    .addColumn("client_id", "integer", (c) => c.references("contacts.id").onDelete("set null"))
    .addColumn("client_name", "text", notNull)
    .addColumn("client_address", "text", text)
    .addColumn("issue_date", "text", notNull)
    .addColumn("due_date", "text", notNull)
    .addColumn("status", "text", (c) => c.notNull().defaultTo("draft"))
    .addColumn("sent_on", "text")
    .addColumn("paid_on", "text")
    .addColumn("currency", "text", notNull)
    .addColumn("notes", "text", text)
    .addColumn("net_minor", "text", (c) => c.notNull().defaultTo("0"))
    .addColumn("total_minor", "text", (c) => c.notNull().defaultTo("0"))
    .addColumn("search_text", "text", text)
    .addColumn("created_by", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("created_at", "text", notNull)
    .addColumn("updated_at", "text", notNull)
    .execute();
  await db.schema.createIndex("invoices_team_number").unique().on("invoices").columns(["team_id", "number"]).execute();
  await db.schema.createIndex("invoices_team_issued").on("invoices").columns(["team_id", "issue_date", "id"]).execute();
  await db.schema.createIndex("invoices_client").on("invoices").column("client_id").execute();

  await withId(db, db.schema.createTable("invoice_lines"))
    .addColumn("invoice_id", "integer", (c) => c.notNull().references("invoices.id").onDelete("cascade"))
    .addColumn("position", "integer", notNull)
    .addColumn("description", "text", notNull)
    .addColumn("quantity_milli", "integer", notNull)
    .addColumn("unit_price_minor", "text", notNull)
    .addColumn("tax_rate_milli", "integer", notNull)
    .addColumn("net_minor", "text", notNull)
    .addColumn("tax_minor", "text", notNull)
    .execute();
  await db.schema.createIndex("invoice_lines_invoice").on("invoice_lines").columns(["invoice_id", "position"]).execute();

  // One invoice at most bills a time entry: the unique key refuses a second, even from a concurrent add.
  await db.schema
    .createTable("invoice_time")
    .addColumn("time_entry_id", "integer", (c) => c.primaryKey().references("time_entries.id").onDelete("cascade"))
    .addColumn("invoice_id", "integer", (c) => c.notNull().references("invoices.id").onDelete("cascade"))
    .execute();
  await db.schema.createIndex("invoice_time_invoice").on("invoice_time").column("invoice_id").execute();
  await db.schema.createIndex("time_entries_team_client").on("time_entries").columns(["team_id", "client_id", "work_date"]).execute();
}

// This migration's own helpers: a migration never changes, so it shares no code with the app.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An auto-numbered integer primary key named `id`. */
function withId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, "id"> {
  return isPostgres(db) ? table.addColumn("id", "serial", (c) => c.primaryKey()) : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}

const notNull = (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder => c.notNull();
