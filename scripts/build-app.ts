/**
 * `npm run build:app`: builds the client for the phone app, with the service address the app
 * uses (`ORVANE_APP_BASEURL`, an https address ending in `/mservice/`), into `app/www`, then lets
 * Capacitor make the Android and iOS projects under `app/` (the first time, from the templates in
 * its npm packages), generates their icons and splash screens from `app/assets/logo.svg`, claims
 * the service's address for links, and copies the web assets into them. Nothing is downloaded;
 * the native builds themselves need the platforms' SDKs (see app/README.md). `npm run assets:app`
 * (`build-app.ts assets`) generates the icons and splash screens alone.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import {
  APP_ENTITLEMENTS,
  APP_ICON_SOURCE,
  ASSET_STAMPS,
  appLinkRoot,
  configVersions,
  iosEntitlements,
  sourceImageHash,
  withAndroidAppLinks,
  withAndroidRelease,
  withEntitlementsSetting,
  withIosVersion,
} from "../server/test/app-package.js";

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

/** The colours around the icon's mark and behind the splash screen's (the brand's blue and navy). */
const ICON_BACKGROUND = "#2f6fed";
const SPLASH_BACKGROUND = "#14213d";

/**
 * Icons and splash screens for both projects from the one source image, by Capacitor's asset
 * tool; each project then notes the source image's hash, which `npm run check:app` compares.
 */
function generateAssets(): void {
  for (const platform of ["android", "ios"]) {
    if (!existsSync(join(appDir, platform))) throw new Error(`app/${platform} is missing: run npm run build:app first`);
  }
  const hash = sourceImageHash(appDir);
  if (!hash) throw new Error(`the source image app/${APP_ICON_SOURCE} is missing`);
  run(
    bin("capacitor-assets"),
    [
      "generate",
      "--assetPath",
      "assets",
      "--android",
      "--ios",
      "--iconBackgroundColor",
      ICON_BACKGROUND,
      "--iconBackgroundColorDark",
      SPLASH_BACKGROUND,
      "--splashBackgroundColor",
      SPLASH_BACKGROUND,
      "--splashBackgroundColorDark",
      SPLASH_BACKGROUND,
    ],
    { cwd: appDir },
  );
  for (const stamp of Object.values(ASSET_STAMPS)) writeFileSync(join(appDir, stamp), `${hash}\n`);
}

/**
 * The service's address claimed for links in both projects: an auto-verified intent filter on
 * Android, the associated domain on iOS. The service answers for the claim with its well-known
 * files (see app/README.md). A build for no service address claims nothing.
 */
function claimAppLinks(baseurl: string | undefined): void {
  const links = baseurl === undefined ? undefined : appLinkRoot(baseurl);
  const manifest = join(appDir, "android/app/src/main/AndroidManifest.xml");
  writeFileSync(manifest, withAndroidAppLinks(readFileSync(manifest, "utf8"), links));
  writeFileSync(join(appDir, APP_ENTITLEMENTS), iosEntitlements(links?.host));
  const pbxproj = join(appDir, "ios/App/App.xcodeproj/project.pbxproj");
  writeFileSync(pbxproj, withEntitlementsSetting(readFileSync(pbxproj, "utf8")));
}

/** The config's version in both projects (the stores read it there), and the Android release signing from gradle properties. */
function setVersions(config: Record<string, unknown>): void {
  const versions = configVersions(config);
  const gradle = join(appDir, "android/app/build.gradle");
  writeFileSync(gradle, withAndroidRelease(readFileSync(gradle, "utf8"), versions.android));
  const pbxproj = join(appDir, "ios/App/App.xcodeproj/project.pbxproj");
  writeFileSync(pbxproj, withIosVersion(readFileSync(pbxproj, "utf8"), versions.ios));
}

function main(): void {
  if (process.argv[2] === "assets") {
    generateAssets();
    return;
  }
  const { baseurl, warning } = appBaseurl(process.env);
  if (warning) console.warn(warning);
  const config = JSON.parse(readFileSync(join(appDir, "capacitor.config.json"), "utf8")) as { webDir: string } & Record<string, unknown>;
  const webDir = resolve(appDir, config.webDir);
  console.info(`Building the client for the app (service ${baseurl}) into ${webDir}`);
  run(bin("vite"), ["build", "--outDir", webDir, "--emptyOutDir", "--logLevel", "warn"], { cwd: root, env: { ...process.env, VITE_ORVANE_BASEURL: baseurl } });
  // The projects are made once from Capacitor's templates; later builds only copy the web assets.
  for (const platform of ["android", "ios"]) {
    if (!existsSync(join(appDir, platform))) run(bin("cap"), ["add", platform], { cwd: appDir });
  }
  generateAssets();
  claimAppLinks(warning === undefined ? baseurl : undefined);
  setVersions(config);
  run(bin("cap"), ["sync"], { cwd: appDir });
  console.info("The app's web assets are in app/android/app/src/main/assets/public and app/ios/App/App/public.");
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
