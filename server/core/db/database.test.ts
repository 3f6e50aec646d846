import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, Migrator, PostgresAdapter, sql, SqliteAdapter, SqliteDialect } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { findAccount } from "../auth/sign-in.js";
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
    await first.insertInto("users").values({ username: "kim", email: "kim@example.com", first_name: "Kim", last_name: "Ng", password_hash: null, created_at: "2026-01-01T00:00:00.000Z" }).execute();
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
    await older.insertInto("users").values({ username: "oemer", email: "ÖMER@EXAMPLE.COM", first_name: "Ömer", last_name: "Åberg", password_hash: null, created_at: "2026-01-01T00:00:00.000Z" }).execute();
    await older.destroy();

    const db = openDatabase(`sqlite:${file}`);
    expect(await migrate(db)).toEqual({ fresh: false });
    expect((await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)).rows).toEqual([{ integrity_check: "ok" }]);
    expect(await findAccount(db, "ömer@example.com")).toMatchObject({ email: "ÖMER@EXAMPLE.COM" });
    await expect(
      db.insertInto("users").values({ username: "other", email: "ömer@example.com", first_name: "", last_name: "", password_hash: null, created_at: "2026-01-02T00:00:00.000Z" }).execute(),
    ).rejects.toThrow(/UNIQUE/);
    await db.destroy();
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
