import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, Migrator, PostgresAdapter, sql, SqliteAdapter, SqliteDialect } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { findAccount } from "../account/account-queries.js";
import { buildApp } from "../../app.js";
import { testConfig } from "../config.js";
import { settled } from "../http/after-answer.js";
import { findOrCreateCategory } from "../work-items/work-items-queries.js";
import { insertList } from "../../work/task-lists/task-lists.js";
import { userKeys } from "./folding.js";
import { migrate, openDatabase } from "./database.js";
import { migrationProvider } from "./migrations/index.js";
import type { Database } from "./schema.js";

const scratch = mkdtempSync(join(tmpdir(), "orvane-db-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe("the database", () => {
  it("is an SQLite file, made with its folder, that migrates once and keeps its data", async () => {
    const url = `sqlite:${join(scratch, "nested", "orvane.db")}`;
    const first = openDatabase(url);
    expect(first.getExecutor().adapter).toBeInstanceOf(SqliteAdapter);
    expect(await migrate(first)).toEqual({ fresh: true });
    await first
      .insertInto("users")
      .values({
        username: "kim",
        email: "kim@example.com",
        ...userKeys("kim", "kim@example.com"),
        first_name: "Kim",
        last_name: "Ng",
        password_hash: null,
        created_at: "2026-01-01T00:00:00.000Z",
      })
      .execute();
    await first.destroy();

    const again = openDatabase(url);
    expect(await migrate(again)).toEqual({ fresh: false });
    expect(await again.selectFrom("users").select("username").execute()).toEqual([{ username: "kim" }]);
    await again.destroy();
  });

  it("rebuilds an older file's case-insensitive indexes for letters beyond A to Z", async () => {
    const file = join(scratch, "before-folding.db");
    // The file as the service wrote it while SQLite's own `lower` kept "Ö" as it is.
    const older = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
    const { error } = await new Migrator({ db: older, provider: migrationProvider }).migrateTo("2026-12-24-03-tasks");
    expect(error).toBeUndefined();
    // Written as the service wrote users then, before their key columns.
    await sql`insert into users (username, email, first_name, last_name, password_hash, created_at) values ('oemer', 'ÖMER@EXAMPLE.COM', 'Ömer', 'Åberg', null, '2026-01-01T00:00:00.000Z')`.execute(
      older,
    );
    await older.destroy();

    const db = openDatabase(`sqlite:${file}`);
    expect(await migrate(db)).toEqual({ fresh: false });
    expect((await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)).rows).toEqual([{ integrity_check: "ok" }]);
    expect(await findAccount(db, "ömer@example.com")).toMatchObject({ email: "ÖMER@EXAMPLE.COM" });
    await expect(
      db
        .insertInto("users")
        .values({
          username: "other",
          email: "ömer@example.com",
          ...userKeys("other", "ömer@example.com"),
          first_name: "",
          last_name: "",
          password_hash: null,
          created_at: "2026-01-02T00:00:00.000Z",
        })
        .execute(),
    ).rejects.toThrow(/UNIQUE/);
    await db.destroy();
  });

  it("keeps its unique keys sound for any SQLite tool: integrity_check is ok and a REINDEX changes nothing", async () => {
    const file = join(scratch, "folded.db");
    const db = openDatabase(`sqlite:${file}`);
    await migrate(db);
    const service = await buildApp(testConfig(), { db, mailer: { send: async () => undefined } });
    const signUp = (email: string) =>
      service.inject({
        method: "POST",
        url: "/mservice/free-sign-up.php",
        headers: { "x-requested-with": "orvane", "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams({ first_name: "Ömer", last_name: "Åberg", payer_email: email }).toString(),
      });
    await signUp("ÖMER@EXAMPLE.COM");
    await settled(service);
    const user = await db.selectFrom("users").select("id").executeTakeFirstOrThrow();
    const team = await db.selectFrom("teams").select("id").executeTakeFirstOrThrow();
    await insertList(db, team.id, "Ärger", user.id);
    await findOrCreateCategory(db, team.id, "Übung");
    await service.close();

    // A plain connection, without the service's own functions, as any SQLite tool opens the file.
    const plain = new SQLite(file);
    expect(plain.pragma("integrity_check")).toEqual([{ integrity_check: "ok" }]);
    const before = plain.prepare("select * from users order by id").all();
    plain.exec("reindex");
    expect(plain.pragma("integrity_check")).toEqual([{ integrity_check: "ok" }]);
    expect(plain.prepare("select * from users order by id").all()).toEqual(before);
    plain.close();

    const again = openDatabase(`sqlite:${file}`);
    expect(await findAccount(again, "ömer@example.com")).toMatchObject({ email: "ÖMER@EXAMPLE.COM" });
    expect(await findAccount(again, "Ömer@Example.com")).toMatchObject({ email: "ÖMER@EXAMPLE.COM" });
    expect(await findAccount(again, "MER")).toMatchObject({ email: "ÖMER@EXAMPLE.COM" });
    expect(await insertList(again, team.id, "ärger", user.id)).toBeUndefined();
    expect(await findOrCreateCategory(again, team.id, "ÜBUNG")).toBe(
      (await again.selectFrom("time_categories").select("id").where("name", "=", "Übung").executeTakeFirstOrThrow()).id,
    );
    await expect(
      again
        .insertInto("users")
        .values({
          username: "other",
          email: "ömer@example.com",
          ...userKeys("other", "ömer@example.com"),
          first_name: "",
          last_name: "",
          password_hash: null,
          created_at: "2026-01-02T00:00:00.000Z",
          ...userKeys("other", "ömer@example.com"),
        })
        .execute(),
    ).rejects.toThrow(/UNIQUE/);
    await again.destroy();
  });

  it("converts an older file's keys: found by any case, unique, and sound for any SQLite tool", async () => {
    const file = join(scratch, "before-keys.db");
    const older = openDatabase(`sqlite:${file}`);
    const { error } = await new Migrator({ db: older, provider: migrationProvider }).migrateTo("2026-12-25-01-case-folding");
    expect(error).toBeUndefined();
    await sql`insert into users (username, email, first_name, last_name, password_hash, created_at) values ('Jörg', 'JÖRG@EXAMPLE.COM', 'Jörg', 'Öl', null, '2026-01-01T00:00:00.000Z')`.execute(
      older,
    );
    await older.destroy();

    const db = openDatabase(`sqlite:${file}`);
    expect(await migrate(db)).toEqual({ fresh: false });
    await db.destroy();
    const plain = new SQLite(file);
    plain.exec("reindex");
    expect(plain.pragma("integrity_check")).toEqual([{ integrity_check: "ok" }]);
    plain.close();

    const again = openDatabase(`sqlite:${file}`);
    expect(await findAccount(again, "jörg@example.com")).toMatchObject({ email: "JÖRG@EXAMPLE.COM" });
    expect(await findAccount(again, "JÖRG")).toMatchObject({ email: "JÖRG@EXAMPLE.COM" });
    await expect(
      again
        .insertInto("users")
        .values({
          username: "j2",
          email: "jörg@example.com",
          ...userKeys("j2", "jörg@example.com"),
          first_name: "",
          last_name: "",
          password_hash: null,
          created_at: "2026-01-02T00:00:00.000Z",
          ...userKeys("j2", "jörg@example.com"),
        })
        .execute(),
    ).rejects.toThrow(/UNIQUE/);
    await again.destroy();
  });

  it("opened after an ANALYZE, keeps the figures per index and drops the value samples, and reads as before", async () => {
    const file = join(scratch, "analysed.db");
    const first = openDatabase(`sqlite:${file}`);
    await migrate(first);
    const users = Array.from({ length: 300 }, (_, n) => ({
      username: `u${n}`,
      email: `u${n}@example.com`,
      ...userKeys(`u${n}`, `u${n}@example.com`),
      first_name: "U",
      last_name: String(n),
      password_hash: null,
      created_at: "2026-01-01T00:00:00.000Z",
    }));
    await first.insertInto("users").values(users).execute();
    await first.destroy();
    const tool = new SQLite(file);
    tool.exec("analyze");
    const rows = (table: string) => (tool.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
    expect([rows("sqlite_stat1") > 0, rows("sqlite_stat4") > 0]).toEqual([true, true]);
    tool.close();

    const again = openDatabase(`sqlite:${file}`);
    const found = await again.selectFrom("users").select("username").where("username_key", "=", userKeys("u7", "u7@example.com").username_key).execute();
    expect(found).toEqual([{ username: "u7" }]);
    await again.destroy();
    const after = new SQLite(file, { readonly: true });
    const count = (table: string) => (after.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
    expect([count("sqlite_stat1") > 0, count("sqlite_stat4")]).toEqual([true, 0]);
    after.close();
  });

  it("is PostgreSQL for a postgres:// address", async () => {
    const db = openDatabase("postgres://orvane:secret@127.0.0.1:1/orvane");
    expect(db.getExecutor().adapter).toBeInstanceOf(PostgresAdapter);
    await db.destroy();
  });

  it("refuses another kind of address without showing its password", () => {
    expect(() => openDatabase("mysql://orvane:secret@db/orvane")).toThrow(/must start with sqlite: or postgres:\/\//);
    expect(() => openDatabase("mysql://orvane:secret@db/orvane")).not.toThrow(/secret/);
  });
});
