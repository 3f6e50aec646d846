/**
 * `npm run build:app`: builds the client for the phone app, with the service address the app
 * uses (`ORVANE_APP_BASEURL`, an https address ending in `/mservice/`), into `app/www`, then lets
 * Capacitor make the Android and iOS projects under `app/` (the first time, from the templates in
 * its npm packages) and copy the web assets into them. Nothing is downloaded; the native builds
 * themselves need the platforms' SDKs (see app/README.md).
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";

const root = process.cwd();
const appDir = join(root, "app");
const bin = (name: string): string => join(root, "node_modules", ".bin", name);
const PLACEHOLDER = "https://orvane.invalid/mservice/";

/** The service address built into the app; a placeholder (with a warning) when none is set. */
export function appBaseurl(env: NodeJS.ProcessEnv): { baseurl: string; warning?: string } {
  const given = env.ORVANE_APP_BASEURL?.trim();
  if (!given) {
    return {
      baseurl: PLACEHOLDER,
      warning: `ORVANE_APP_BASEURL is not set: the app is built for ${PLACEHOLDER}, which reaches no service. Set it to your service's address (https://…/mservice/).`,
    };
  }
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw new Error(`ORVANE_APP_BASEURL is not an address: ${given}`);
  }
  if (url.protocol !== "https:") throw new Error("ORVANE_APP_BASEURL must be an https: address: the app sends its session cookie only over HTTPS");
  if (!url.pathname.endsWith("/mservice/")) throw new Error("ORVANE_APP_BASEURL must end in /mservice/ (for example https://orvane.example.com/mservice/)");
  if (url.search || url.hash || url.username || url.password) throw new Error("ORVANE_APP_BASEURL takes no query, fragment or credentials");
  return { baseurl: url.href };
}

function run(command: string, args: string[], options: { cwd: string; env?: NodeJS.ProcessEnv }): void {
  const done = spawnSync(command, args, { cwd: options.cwd, env: options.env ?? process.env, stdio: "inherit" });
  if (done.status !== 0) throw new Error(`${[command, ...args].join(" ")} failed (${done.error?.message ?? `exit code ${done.status ?? "none"}`})`);
}

function main(): void {
  const { baseurl, warning } = appBaseurl(process.env);
  if (warning) console.warn(warning);
  const config = JSON.parse(readFileSync(join(appDir, "capacitor.config.json"), "utf8")) as { webDir: string };
  const webDir = resolve(appDir, config.webDir);
  console.info(`Building the client for the app (service ${baseurl}) into ${webDir}`);
  run(bin("vite"), ["build", "--outDir", webDir, "--emptyOutDir", "--logLevel", "warn"], { cwd: root, env: { ...process.env, VITE_ORVANE_BASEURL: baseurl } });
  // The projects are made once from Capacitor's templates; later builds only copy the web assets.
  for (const platform of ["android", "ios"]) {
    if (!existsSync(join(appDir, platform))) run(bin("cap"), ["add", platform], { cwd: appDir });
  }
  run(bin("cap"), ["sync"], { cwd: appDir });
  console.info("The app's web assets are in app/android/app/src/main/assets/public and app/ios/App/App/public.");
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
