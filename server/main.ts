import type { FastifyInstance } from "fastify";
import { buildApp } from "./app.js";
import { stopService } from "./core/app.js";
import { linkBase, loadConfig, randomPassword, SettingsError, type Config } from "./core/config.js";
import { migrate, openDatabase, poolSettings } from "./core/db/database.js";
import { processLog } from "./core/log-output.js";
import type { Db } from "./core/db/schema.js";
import { DEMO_USERNAME, hasDemoUser, seedDemo } from "./core/demo-seed.js";
import { serverModules } from "./modules.js";
import { checkPortFree, listenProblem } from "./core/listen-check.js";
import { sealPlainTotpSecrets } from "./core/auth/two-factor.js";

/**
 * The process's own log lines (start, stop, refusals to start): JSON, like the request log, and
 * written whatever LOG_LEVEL says, for the operator to see.
 */
const log = processLog();

/** Starts the service: migrates the database, seeds the demo workspace on a new one, listens. */
async function main(): Promise<void> {
  const config = loadSettings();
  await checkPortFree(config).catch((error: unknown) => stopOn(error, config));
  const db = openDatabase(config.databaseUrl, { pool: poolSettings(config) });
  const { fresh } = await migrate(db);
  await sealPlainTotpSecrets(db, config.secretKey);
  const signInNote = await prepareDemo(db, config, fresh);
  const app = await buildApp(config, { db });
  await app.listen({ port: config.port, host: config.host }).catch((error: unknown) => {
    if (signInNote) log.always("info", signInNote);
    return stopOn(error, config);
  });
  log.always("info", `Orvane is running: open ${pageAddress(config)}`, {
    address: pageAddress(config),
    demo: config.demo,
    signUp: config.signUpOpen ? "open" : "closed",
    metrics: config.metrics,
  });
  if (signInNote) log.always("info", signInNote);
  if (config.secretKeyIsDevelopment)
    log.always("warn", "ORVANE_SECRET_KEY is unset: two-factor secrets are sealed with the public development key. Set it for a real deployment.");
  if (config.smtpUrl && !config.publicUrl) log.always("warn", `Links in mail point at ${linkBase(config)}: set ORVANE_PUBLIC_URL to the address users open.`);
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    void stopOnSignal(app, signal, config.shutdownSeconds);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

/**
 * Drains the service and exits: 0 when everything begun was finished, 1 when the bound
 * (`ORVANE_SHUTDOWN_SECONDS`) cut something, which is said first.
 */
async function stopOnSignal(app: FastifyInstance, signal: NodeJS.Signals, seconds: number): Promise<void> {
  log.always("info", `${signal}: stopping; the requests under way and the mail queued after answers get up to ${seconds} s to finish.`);
  try {
    const cut = await stopService(app, seconds);
    if (cut.length === 0) process.exit(0);
    log.always(
      "error",
      `Stopped after ${seconds} s (ORVANE_SHUTDOWN_SECONDS) before these had finished, which were cut:\n${cut.map((what) => `  ${what}`).join("\n")}`,
      { cut },
    );
  } catch (error) {
    log.always("error", "the stop failed", { err: error });
  }
  process.exit(1);
}

/** The settings, or the end of the start with the sentence that says which setting to fix. */
function loadSettings(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    log.always("fatal", error.message);
    process.exit(1);
  }
}

/** Ends the start with a plain sentence for a port that cannot be used, else rethrows. */
function stopOn(error: unknown, config: Config): never {
  const problem = listenProblem(error, config);
  if (!problem) throw error;
  log.always("fatal", problem);
  process.exit(1);
}

/** Seeds the demo workspace on a new database and says how to sign in to it. */
async function prepareDemo(db: Db, config: Config, fresh: boolean): Promise<string> {
  if (!config.demo) return "";
  if (fresh) {
    const password = config.demoPassword ?? randomPassword();
    await seedDemo(db, serverModules, password);
    return config.demoPassword
      ? `Sign in as ${DEMO_USERNAME} with the password in ORVANE_DEMO_PASSWORD.`
      : `Sign in as ${DEMO_USERNAME} with the password ${password} (shown this once; set ORVANE_DEMO_PASSWORD before the first start to choose it).`;
  }
  if (!(await hasDemoUser(db))) return "";
  return [
    `Sign in as ${DEMO_USERNAME} with the password shown when this database was first started.`,
    `Lost it? Use "Forgot password?" with ${DEMO_USERNAME}${config.smtpUrl ? "" : " (the mail lands in the outbox_mail table: npm run outbox)"}, or delete the database to start afresh.`,
  ].join("\n");
}

function pageAddress(config: Config): string {
  if (config.publicUrl) return config.publicUrl;
  const local = ["0.0.0.0", "127.0.0.1", "::", "::1", "localhost"].includes(config.host);
  const host = local ? "localhost" : config.host.includes(":") ? `[${config.host}]` : config.host;
  return `http://${host}:${config.port}/`;
}

main().catch((error: unknown) => {
  log.always("fatal", error instanceof Error ? error.message : String(error), { err: error });
  process.exit(1);
});
