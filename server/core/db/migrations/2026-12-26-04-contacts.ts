import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, PostgresAdapter } from "kysely";

/**
 * Contacts in full: middle name, anniversary, notes and picture; the folded name they sort and
 * file under (initial letter, "#" for names that start with no letter) and their search text;
 * addresses, labelled entries and related persons as child rows in block order. Users get a
 * time zone, the one in which "today" is meant for birthdays.
 */
export async function up(db: AnyDb): Promise<void> {
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo("");
  for (const [name, build] of [
    ["middle_name", text],
    ["anniversary", (c: ColumnDefinitionBuilder) => c],
    ["notes", text],
    ["sort_name", text],
    ["initial", (c: ColumnDefinitionBuilder) => c.notNull().defaultTo("#")],
    ["search_text", text],
  ] as const) {
    await db.schema.alterTable("contacts").addColumn(name, "text", build).execute();
  }
  await db.schema.alterTable("contacts").addColumn("picture_file_id", "integer").execute();
  await db.schema.alterTable("users").addColumn("time_zone", "text").execute();

  // The list's order within a team, and its letters.
  await db.schema.createIndex("contacts_team_sort").on("contacts").columns(["team_id", "sort_name", "id"]).execute();
  await db.schema.createIndex("contacts_team_initial").on("contacts").columns(["team_id", "initial", "sort_name", "id"]).execute();

  const contact = (c: ColumnDefinitionBuilder) => c.notNull().references("contacts.id").onDelete("cascade");
  await withId(db, db.schema.createTable("contact_addresses"))
    .addColumn("contact_id", "integer", contact)
    .addColumn("position", "integer", notNull)
    .addColumn("type", "text", notNull)
    .addColumn("address", "text", text)
    .addColumn("city", "text", text)
    .addColumn("state", "text", text)
    .addColumn("country", "text", text)
    .addColumn("zip", "text", text)
    .execute();
  await withId(db, db.schema.createTable("contact_labels"))
    .addColumn("contact_id", "integer", contact)
    .addColumn("position", "integer", notNull)
    .addColumn("label", "text", notNull)
    .addColumn("description", "text", text)
    .addColumn("value", "text", text)
    .execute();
  await withId(db, db.schema.createTable("contact_related"))
    .addColumn("contact_id", "integer", contact)
    .addColumn("position", "integer", notNull)
    .addColumn("relation", "text", notNull)
    .addColumn("full_name", "text", text)
    .addColumn("email", "text", text)
    .addColumn("area_code", "text", text)
    .addColumn("cell", "text", text)
    .addColumn("birthday", "text")
    .execute();
  for (const table of ["contact_addresses", "contact_labels", "contact_related"]) {
    await db.schema.createIndex(`${table}_contact`).on(table).columns(["contact_id", "position"]).execute();
  }
  await completeExisting(db);
}

/** Names folded to plain Latin letters, as the service files and searches them. */
function fold(text: string): string {
  const letters: Record<string, string> = { ł: "l", đ: "d", ð: "d", ø: "o", ħ: "h", ı: "i", ß: "ss", æ: "ae", œ: "oe", þ: "th" };
  return text
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(/[łđðøħıßæœþ]/g, (c) => letters[c] ?? c)
    .trim();
}

/** Contacts kept before: their e-mail and phone become labelled entries; names are filed. */
async function completeExisting(db: AnyDb): Promise<void> {
  const rows = (await db.selectFrom("contacts").select(["id", "kind", "first_name", "last_name", "company", "email", "phone"]).execute()) as {
    id: number;
    kind: string;
    first_name: string;
    last_name: string;
    company: string;
    email: string;
    phone: string;
  }[];
  for (const row of rows) {
    const person = `${row.first_name} ${row.last_name}`.trim();
    const name = (row.kind === "business" ? row.company || person : person || row.company).trim();
    const folded = fold(name);
    const initial = /^[a-z]/.test(folded) ? folded.charAt(0).toUpperCase() : "#";
    const labels = [...(row.phone ? [["1", row.phone]] : []), ...(row.email ? [["2", row.email]] : [])];
    for (const [position, [label, value]] of labels.entries()) {
      await db.insertInto("contact_labels").values({ contact_id: row.id, position, label, description: "", value }).execute();
    }
    const search = fold([row.first_name, row.last_name, row.company, row.email, row.phone].join(" "));
    await db.updateTable("contacts").set({ sort_name: folded, initial, search_text: search }).where("id", "=", row.id).execute();
  }
}

// This migration's own helpers: a migration never changes, so it shares no code with the app.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** An auto-numbered integer primary key named `id`. */
function withId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, "id"> {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? table.addColumn("id", "serial", (c) => c.primaryKey())
    : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}

const notNull = (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder => c.notNull();
