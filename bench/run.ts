/**
 * Runs every `bench/*.bench.ts`, one after the other, each in its own process; names given pick
 * some (`npm run bench -- load`), and options after them (`--users 20`) go to each bench.
 */
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..");
const tsx = join(root, "node_modules", ".bin", "tsx");
const args = process.argv.slice(2);
const firstOption = args.findIndex((arg) => arg.startsWith("--"));
const only = firstOption < 0 ? args : args.slice(0, firstOption);
const passed = firstOption < 0 ? [] : args.slice(firstOption);

const benches = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

let failed = 0;
for (const bench of benches) {
  console.info(`\n▶ ${bench}`);
  const run = spawnSync(tsx, ["--tsconfig", join(root, "server", "tsconfig.json"), join(here, bench), ...passed], { cwd: root, stdio: "inherit" });
  if (run.status !== 0) {
    failed += 1;
    console.error(`${bench} failed (${run.error?.message ?? `exit code ${run.status ?? "none"}`})`);
  }
}
if (benches.length === 0) console.info("no benchmarks found");
process.exit(failed > 0 ? 1 : 0);
