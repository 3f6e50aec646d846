import { buildApp } from "./app.js";
import { loadConfig, randomPassword } from "./config.js";
import { migrate, openDatabase } from "./db/database.js";
import { seedDemo } from "./db/seed.js";
import { serverModules } from "./modules.js";

/** Starts the service: migrates the database, seeds the demo workspace on a new one, listens. */
async function main(): Promise<void> {
  const config = loadConfig();
  const db = openDatabase(config.databaseUrl);
  const { fresh } = await migrate(db);
  let demoNote = "";
  if (fresh && config.demo) {
    const password = config.demoPassword ?? randomPassword();
    await seedDemo(db, serverModules, password);
    demoNote = config.demoPassword
      ? "Sign in as demo with the password in ORVANE_DEMO_PASSWORD."
      : `Sign in as demo with the password ${password} (shown once; set ORVANE_DEMO_PASSWORD to choose it).`;
  } else if (config.demo) {
    demoNote = "Sign in as demo (the password was shown when the database was created).";
  }
  const app = await buildApp(config, { db });
  await app.listen({ port: config.port, host: config.host });
  const shown = config.host === "0.0.0.0" || config.host === "127.0.0.1" ? "localhost" : config.host;
  console.info(`\nOrvane is running: open http://${shown}:${config.port}/`);
  if (demoNote) console.info(demoNote);
  const stop = (): void => void app.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
