/*
 * Holds selects read through `reusingStatements` against what better-sqlite3 gives for the same
 * text, on one in-memory table that both sides share. The expected rows of the comparisons are
 * read from that table rather than written out, so nulls, a blob and odd column names are compared
 * as the library itself returns them. The last test covers writes and streaming, which do not go
 * through the array step.
 */
import SQLite from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { reusingStatements } from "./statements.js";

const sqlite = new SQLite(":memory:");
sqlite.exec(`create table t (id integer primary key, name text, amount real, data blob, note text);
  insert into t values (1, 'one', 1.5, x'0102', null), (2, 'two', -3, null, 'n');`);
const database = reusingStatements(sqlite);
/** What better-sqlite3 itself makes of the rows, on a statement of its own. */
const plain = (text: string, parameters: unknown[]) => sqlite.prepare(text).all(...parameters);

afterAll(() => database.close());

describe("rows read through the kept statements", () => {
  it.each([
    ["every column, in order", "select * from t order by id", []],
    ["aliases, expressions and a parameter", "select id as key, name || ? as label, amount * 2 as twice from t where id > ?", ["!", 0]],
    ["a name given twice keeps its last value", "select id as x, name as x from t order by id", []],
    ["a column named like the prototype", `select id as "__proto__", name from t order by id`, []],
    ["names that are not identifiers", `select id as "a b", name as "1", note as "it's" from t order by id`, []],
    ["no rows", "select id from t where id < 0", []],
  ] as const)("%s: the objects better-sqlite3 makes", (_name, text, parameters) => {
    const expected = plain(text, [...parameters]);
    // The second read finds the statement the first one kept, so reuse is checked along with the
    // rows.
    for (const read of [() => database.readNow(text, parameters), () => database.prepare(text).all(parameters)]) {
      const rows = read() as Record<string, unknown>[];
      expect(rows).toEqual(expected);
      // `toEqual` ignores the order of keys, so the column order needs a check of its own.
      for (const [index, row] of rows.entries()) expect(Object.keys(row)).toEqual(Object.keys(expected[index] as object));
    }
  });

  it("a statement read as rows still runs writes and streams, and reads objects again after", () => {
    const insert = database.prepare("insert into t (name) values (?)");
    expect(insert.reader).toBe(false);
    // `readNow` does not run a statement that returns no rows: "x" is never stored, and only the
    // `run` below adds a row.
    expect(database.readNow("insert into t (name) values (?)", ["x"])).toBeUndefined();
    expect(Number(insert.run(["three"]).changes)).toBe(1);
    const streamed = [...database.prepare("select name from t order by id").iterate([])];
    expect(streamed).toEqual(plain("select name from t order by id", []));
    expect(database.readNow("select name from t where name = ?", ["three"])).toEqual([{ name: "three" }]);
  });
});
