/**
 * `npm run bench -- load [--users 50] [--seconds 60]`: the load of `server/test/load.ts` on SQLite, then on
 * PostgreSQL when there is one (`ORVANE_TEST_DATABASE_URL`, or a private cluster started from
 * the PostgreSQL installed here, as `npm test` does), with the two engines' figures side by side.
 * Fails when any request failed or the writes answered as saved differ from the rows found.
 */
import { spawnSync } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadLine, runLoad, type LoadResult } from "../server/test/load.js";

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} takes a whole number above 0`);
  return value;
}

const users = option("users", 50);
const seconds = option("seconds", 60);
const engineAt = process.argv.indexOf("--engine");
const engine = engineAt >= 0 ? process.argv[engineAt + 1] : "both";
const resultFile = process.env.ORVANE_LOAD_RESULT;

async function main(): Promise<number> {
  const results: LoadResult[] = [];
  if (engine === "sqlite" || engine === "both") {
    console.info(`SQLite: ${users} users for ${seconds} s…`);
    results.push(await runLoad({ users, seconds, env: { ...process.env, ORVANE_TEST_DATABASE_URL: "" } }));
  }
  if (engine === "postgres" || (engine === "both" && process.env.ORVANE_TEST_DATABASE_URL)) {
    console.info(`PostgreSQL: ${users} users for ${seconds} s…`);
    results.push(await runLoad({ users, seconds }));
  } else if (engine === "both") {
    results.push(...postgresInPrivateCluster());
  }
  if (resultFile) {
    const { writeFileSync } = await import("node:fs");
    writeFileSync(resultFile, JSON.stringify(results));
    return 0;
  }
  console.info("");
  for (const result of results) {
    console.info(loadLine(result));
    for (const failure of result.failures) console.info(`  ${failure}`);
  }
  return results.every((result) => result.errors === 0 && result.savedAnswered === result.rowsFound) ? 0 : 1;
}

/** The PostgreSQL run inside a private cluster (the PostgreSQL pass's script), read back from a file. */
function postgresInPrivateCluster(): LoadResult[] {
  const file = join(tmpdir(), `orvane-load-${process.pid}.json`);
  const tsx = join(process.cwd(), "node_modules", ".bin", "tsx");
  const run = spawnSync(
    "bash",
    [
      join("scripts", "postgres-pass.sh"),
      tsx,
      "--tsconfig",
      join("server", "tsconfig.json"),
      join("bench", "load.bench.ts"),
      "--engine",
      "postgres",
      "--users",
      String(users),
      "--seconds",
      String(seconds),
    ],
    {
      stdio: ["ignore", "inherit", "inherit"],
      env: { ...process.env, ORVANE_LOAD_RESULT: file },
    },
  );
  try {
    return JSON.parse(readFileSync(file, "utf8")) as LoadResult[];
  } catch {
    if (run.status !== 0) throw new Error("the PostgreSQL load failed");
    return []; // no PostgreSQL here: the script said so
  } finally {
    rmSync(file, { force: true });
  }
}

process.exitCode = await main();
