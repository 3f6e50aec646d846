/*
 * Runs `isDatabaseUnreachable` over a table of thrown values, one test per row, and compares its
 * verdict with the one the row names.
 */
import { describe, expect, it } from "vitest";
import { isDatabaseUnreachable } from "./unreachable.js";

/**
 * Puts `code` straight on the Error, where Node's system errors and PostgreSQL driver errors carry
 * theirs.
 */
const coded = (message: string, code: string): Error => Object.assign(new Error(message), { code });

describe("isDatabaseUnreachable", () => {
  // The true rows take three forms: an error with a `code`, a bare message with none, and an
  // AggregateError whose own message is empty, so only its inner error can tell. The last row is a
  // string that merely spells a known code, and must read as false.
  it.each([
    ["a refused connection", coded("connect ECONNREFUSED 127.0.0.1:5432", "ECONNREFUSED"), true],
    ["a connection dropped mid-query", new Error("Connection terminated unexpectedly"), true],
    ["a pool that could not connect in time", new Error("timeout exceeded when trying to connect"), true],
    ["the server shutting down", coded("terminating connection due to administrator command", "57P01"), true],
    ["the server starting up", coded("the database system is starting up", "57P03"), true],
    ["a lost connection (class 08)", coded("connection failure", "08006"), true],
    ["every address refused", new AggregateError([coded("connect ECONNREFUSED ::1:5432", "ECONNREFUSED")], ""), true],
    ["a unique violation", coded('duplicate key value violates unique constraint "users_username_key"', "23505"), false],
    ["a syntax error", coded('syntax error at or near "selec"', "42601"), false],
    ["SQLite's busy database", coded("database is locked", "SQLITE_BUSY"), false],
    ["a thrown text", "ECONNREFUSED", false],
  ])("tells %s", (_case, error, unreachable) => {
    expect(isDatabaseUnreachable(error)).toBe(unreachable);
  });
});
