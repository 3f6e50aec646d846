/**
 * Asks a running service every read-only endpoint of the protocol table and reports the answer
 * keys it lacks: `npm run conformance -- <baseurl> [--user <name>] [--password <password>]`.
 * The user and password may also come from ORVANE_CONFORMANCE_USER and ORVANE_CONFORMANCE_PASSWORD
 * (the password falls back to ORVANE_DEMO_PASSWORD, the user to "demo").
 */
import { parseArgs } from "node:util";
import { checkConformance } from "../server/test/conformance.js";

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { user: { type: "string" }, password: { type: "string" } },
});
const baseurl = positionals[0];
const username = values.user ?? process.env.ORVANE_CONFORMANCE_USER ?? "demo";
const password = values.password ?? process.env.ORVANE_CONFORMANCE_PASSWORD ?? process.env.ORVANE_DEMO_PASSWORD;
if (!baseurl || !password) {
  console.error("Usage: npm run conformance -- <baseurl> [--user <name>] [--password <password>]\n(or set ORVANE_CONFORMANCE_PASSWORD)");
  process.exit(2);
}

const results = await checkConformance(baseurl, { username, password }).catch((error: unknown) => {
  console.error(`The conformance check could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(2);
});
let faults = 0;
for (const result of results) {
  const fine = result.missing.length === 0 && !result.problem;
  if (!fine) faults += 1;
  const detail = [result.problem, result.missing.length ? `missing ${result.missing.join(", ")}` : ""].filter(Boolean).join("; ");
  console.info(`${fine ? "ok  " : "FAIL"} ${result.endpoint}${detail ? `: ${detail}` : ""}`);
}
console.info(`\n${results.length - faults} of ${results.length} read-only endpoints answer every key.`);
process.exit(faults === 0 ? 0 : 1);
