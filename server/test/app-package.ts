import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";

/** Where the app package's config lies, from the repository root. */
export const APP_CONFIG = "app/capacitor.config.json";

type Json = Readonly<Record<string, unknown>>;

/** What the package must say, by path in the config: the app's external settings. */
const EXPECTED: readonly (readonly [path: string, value: unknown])[] = [
  ["appName", "Orvane"],
  ["webDir", "www"],
  ["version", "3.0.8"],
  ["versionCode", "3003"],
  ["orientation", "default"],
  ["fullscreen", false],
  ["permissions", []],
  ["server.allowNavigation", ["*"]],
  ["android.minSdkVersion", 21],
  ["android.overScrollMode", "never"],
  ["ios.scrollEnabled", false],
  ["plugins.SplashScreen.launchShowDuration", 5000],
  ["plugins.StatusBar.backgroundColor", "#000000"],
  // "DARK" is the style with light content.
  ["plugins.StatusBar.style", "DARK"],
  ["plugins.StatusBar.overlaysWebView", false],
];

/** Every way the config differs from the package settings; empty when it is right. */
export function appConfigProblems(config: Json): string[] {
  const problems = EXPECTED.filter(([path, value]) => JSON.stringify(valueAt(config, path)) !== JSON.stringify(value)).map(
    ([path, value]) => `${path} should be ${JSON.stringify(value)}, is ${JSON.stringify(valueAt(config, path))}`,
  );
  if (typeof config.appId !== "string" || !/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/.test(config.appId)) {
    problems.push(`appId should be a reverse domain name, is ${JSON.stringify(config.appId)}`);
  }
  return problems;
}

/** What is missing from a built client: the page, and every script and style it loads. */
export function webAssetProblems(webDir: string): string[] {
  const page = join(webDir, "index.html");
  if (!existsSync(page)) return [`${page} is missing: build the client first (npm run build)`];
  const html = readFileSync(page, "utf8");
  const references = [...html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+)"/g)].map((match) => match[1] ?? "");
  const local = references.filter((ref) => !/^(?:[a-z]+:|\/\/|#)/i.test(ref));
  const problems = local.filter((ref) => !existsSync(resolve(webDir, ref.split(/[?#]/)[0] ?? ""))).map((ref) => `${page} loads ${ref}, which is missing`);
  if (!local.some((ref) => ref.endsWith(".js"))) problems.push(`${page} loads no script`);
  return problems;
}

/** Where each platform's project keeps the web assets, under `app/`. */
export const PLATFORM_WEB_DIRS = { android: "android/app/src/main/assets/public", ios: "ios/App/App/public" } as const;

/** What the platform projects lack: each must hold the very page of the web build it packages. */
export function platformProblems(appDir: string, webDir: string): string[] {
  const page = join(webDir, "index.html");
  if (!existsSync(page)) return [];
  const built = readFileSync(page, "utf8");
  return Object.entries(PLATFORM_WEB_DIRS).flatMap(([platform, dir]) => {
    const copied = join(appDir, dir, "index.html");
    if (!existsSync(copied)) return [`the ${platform} project has no web assets (${copied}): run npm run build:app`];
    return readFileSync(copied, "utf8") === built ? [] : [`the ${platform} project holds an older web build: run npm run build:app`];
  });
}

export function readAppConfig(root: string): Json {
  return JSON.parse(readFileSync(join(root, APP_CONFIG), "utf8")) as Json;
}

function valueAt(config: Json, path: string): unknown {
  return path.split(".").reduce<unknown>((node, key) => (node && typeof node === "object" ? (node as Json)[key] : undefined), config);
}
