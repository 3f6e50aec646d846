import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PostgresAdapter, SqliteAdapter } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { migrate, openDatabase } from "./database.js";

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
