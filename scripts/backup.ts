/**
 * Writes a consistent copy of the service's SQLite database while the service runs (SQLite's
 * online backup, page by page, never blocking the service for long): `npm run backup -- <file>`.
 * The database is the one `DATABASE_URL` names (`sqlite:data/orvane.db` by default). PostgreSQL
 * is backed up with its own tools: `pg_dump`, see README.md.
 */
import { existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { dirname, resolve } from "node:path";
import SQLite from "better-sqlite3";

async function main(): Promise<number> {
  const target = process.argv[2];
  if (!target || target.startsWith("-")) {
    console.error("Usage: npm run backup -- <file>   (copies the SQLite database that DATABASE_URL names)");
    return 2;
  }
  const url = process.env.DATABASE_URL ?? "sqlite:data/orvane.db";
  if (/^postgres(ql)?:\/\//.test(url)) {
    console.error('DATABASE_URL names PostgreSQL: back it up with pg_dump (pg_dump --format=custom --file=orvane.dump "$DATABASE_URL"), see README.md.');
    return 2;
  }
  if (!url.startsWith("sqlite:")) {
    console.error(`DATABASE_URL must start with sqlite: or postgres:// (it starts with "${url.split(":")[0] ?? ""}:")`);
    return 2;
  }
  const source = url.slice("sqlite:".length);
  if (!source || source === ":memory:" || !existsSync(source)) {
    console.error(`There is no database file at ${source || "(none)"}.`);
    return 1;
  }
  const file = resolve(target);
  if (file === resolve(source)) {
    console.error("The backup must go to another file than the database itself.");
    return 2;
  }
  mkdirSync(dirname(file), { recursive: true });
  // Written next to its place and moved there at the end: a backup cut short never passes for a whole one.
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  const db = new SQLite(source, { readonly: true, fileMustExist: true });
  db.pragma("busy_timeout = 5000");
  try {
    const done = await db.backup(partial, {
      progress: ({ totalPages, remainingPages }) => {
        if (totalPages > 0) process.stdout.write(`\rcopied ${totalPages - remainingPages} of ${totalPages} pages`);
        return 200;
      },
    });
    process.stdout.write("\n");
    const copy = new SQLite(partial, { readonly: true });
    const check = copy.pragma("integrity_check", { simple: true });
    copy.close();
    if (check !== "ok") throw new Error(`the copy failed its integrity check: ${String(check)}`);
    renameSync(partial, file);
    console.info(`Backed up ${source} to ${file} (${done.totalPages} pages).`);
    return 0;
  } catch (error) {
    rmSync(partial, { force: true });
    console.error(`The backup failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    db.close();
  }
}

process.exitCode = await main();
