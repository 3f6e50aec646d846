import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { APP_LINK_PAGES } from "../../protocol/app-links.js";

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

// ---- The native projects: icons and splash screens, the Android target, plugins, deep links ----

/** The source image the icons and splash screens are generated from, under `app/`. */
export const APP_ICON_SOURCE = "assets/logo.svg";
/** Where the build notes which source image the generated icons come from (its SHA-256). */
export const ASSET_STAMPS = { android: "android/.orvane-assets", ios: "ios/.orvane-assets" } as const;

/** What `@capacitor/assets` writes into each project, of what the stores look at first. */
export const GENERATED_ASSETS: Readonly<Record<keyof typeof ASSET_STAMPS, readonly string[]>> = {
  android: [
    ...["ldpi", "mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"].flatMap((density) =>
      ["ic_launcher.png", "ic_launcher_round.png", "ic_launcher_foreground.png", "ic_launcher_background.png"].map(
        (file) => `android/app/src/main/res/mipmap-${density}/${file}`,
      ),
    ),
    "android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml",
    "android/app/src/main/res/drawable/splash.png",
    "android/app/src/main/res/drawable-night/splash.png",
    "android/app/src/main/res/drawable-port-xxxhdpi/splash.png",
    "android/app/src/main/res/drawable-land-xxxhdpi/splash.png",
  ],
  ios: [
    "ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png",
    "ios/App/App/Assets.xcassets/Splash.imageset/Default@3x~universal~anyany.png",
    "ios/App/App/Assets.xcassets/Splash.imageset/Default@3x~universal~anyany-dark.png",
  ],
};

export function sourceImageHash(appDir: string): string | undefined {
  const source = join(appDir, APP_ICON_SOURCE);
  return existsSync(source) ? createHash("sha256").update(readFileSync(source)).digest("hex") : undefined;
}

/** Icons and splash screens missing from a project, or made from another source image than the current one. */
export function nativeAssetProblems(appDir: string): string[] {
  const hash = sourceImageHash(appDir);
  if (!hash) return [`the source image ${join(appDir, APP_ICON_SOURCE)} is missing`];
  return Object.entries(GENERATED_ASSETS).flatMap(([platform, files]) => {
    const missing = files.filter((file) => !existsSync(join(appDir, file)));
    if (missing.length > 0) return [`the ${platform} project lacks its generated icons and splash screens (${missing[0] ?? ""}…): run npm run build:app`];
    const stamp = join(appDir, ASSET_STAMPS[platform as keyof typeof ASSET_STAMPS]);
    const made = existsSync(stamp) ? readFileSync(stamp, "utf8").trim() : "";
    return made === hash ? [] : [`the ${platform} project's icons are not made from ${APP_ICON_SOURCE} as it is now: run npm run assets:app`];
  });
}

/** The Android API level the stores take new apps and updates for. */
export const ANDROID_TARGET_MIN = 35;

/** The Android project must compile for and target the API level the stores require. */
export function androidTargetProblems(appDir: string): string[] {
  const file = join(appDir, "android/variables.gradle");
  if (!existsSync(file)) return [`${file} is missing: run npm run build:app`];
  const text = readFileSync(file, "utf8");
  return ["targetSdkVersion", "compileSdkVersion"].flatMap((name) => {
    const level = Number(new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(text)?.[1] ?? 0);
    return level >= ANDROID_TARGET_MIN ? [] : [`${name} in ${file} is ${level || "unset"}: the stores require ${ANDROID_TARGET_MIN} or later`];
  });
}

/** The plugins the client calls natively, as each platform registers them. */
const NATIVE_PLUGINS = [
  { pkg: "@capacitor/app", iosClass: "AppPlugin" },
  { pkg: "@capacitor/splash-screen", iosClass: "SplashScreenPlugin" },
  { pkg: "@capacitor/status-bar", iosClass: "StatusBarPlugin" },
] as const;

export function pluginProblems(appDir: string): string[] {
  const android = join(appDir, "android/app/src/main/assets/capacitor.plugins.json");
  const ios = join(appDir, "ios/App/App/capacitor.config.json");
  const read = (file: string): string => (existsSync(file) ? readFileSync(file, "utf8") : "");
  const [androidText, iosText] = [read(android), read(ios)];
  return NATIVE_PLUGINS.flatMap(({ pkg, iosClass }) => [
    ...(androidText.includes(`"${pkg}"`) ? [] : [`the android project does not register ${pkg}: run npm run build:app`]),
    ...(iosText.includes(`"${iosClass}"`) ? [] : [`the ios project does not register ${pkg}: run npm run build:app`]),
  ]);
}

const LINKS_BEGIN = "<!-- Orvane app links: made by npm run build:app -->";
const LINKS_END = "<!-- Orvane app links end -->";
export const APP_ENTITLEMENTS = "ios/App/App/App.entitlements";
const PBXPROJ = "ios/App/App.xcodeproj/project.pbxproj";

/** The address that links in mail open, from the service address built into the app (…/mservice/). */
export function appLinkRoot(baseurl: string): { host: string; paths: string[] } {
  const root = new URL("..", baseurl);
  return { host: root.host, paths: [root.pathname, ...Object.values(APP_LINK_PAGES).map((page) => `${root.pathname}${page}`)] };
}

/**
 * The main activity's manifest with an auto-verified intent filter for the service's https
 * address and the paths the app claims (Android App Links); without a host, without one.
 */
export function withAndroidAppLinks(manifest: string, links: { host: string; paths: string[] } | undefined): string {
  const bare = manifest.replace(new RegExp(`\\n?\\s*${escape(LINKS_BEGIN)}[\\s\\S]*?${escape(LINKS_END)}`), "");
  if (!links) return bare;
  const indent = "            ";
  const filter = [
    LINKS_BEGIN,
    `<intent-filter android:autoVerify="true">`,
    `    <action android:name="android.intent.action.VIEW" />`,
    `    <category android:name="android.intent.category.DEFAULT" />`,
    `    <category android:name="android.intent.category.BROWSABLE" />`,
    `    <data android:scheme="https" />`,
    `    <data android:host="${xml(links.host.replace(/:\d+$/, ""))}" />`,
    ...links.paths.map((path) => `    <data android:path="${xml(path)}" />`),
    `</intent-filter>`,
    LINKS_END,
  ].map((line) => indent + line);
  const at = bare.indexOf("</activity>");
  if (at < 0) throw new Error("the Android manifest has no activity to take the app links");
  return `${bare.slice(0, at).trimEnd()}\n${filter.join("\n")}\n        ${bare.slice(at)}`;
}

/** The iOS entitlements that claim the service's address for universal links (none without a host). */
export function iosEntitlements(host: string | undefined): string {
  const domains =
    host === undefined
      ? []
      : [`\t<key>com.apple.developer.associated-domains</key>`, `\t<array>`, `\t\t<string>applinks:${xml(host.replace(/:\d+$/, ""))}</string>`, `\t</array>`];
  return [
    `<?xml version="1.0" encoding="UTF-8"?>`,
    `<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">`,
    `<plist version="1.0">`,
    `<dict>`,
    ...domains,
    `</dict>`,
    `</plist>`,
    ``,
  ].join("\n");
}

/** The Xcode project with the app target signed with those entitlements (each configuration of the target). */
export function withEntitlementsSetting(pbxproj: string): string {
  if (pbxproj.includes("CODE_SIGN_ENTITLEMENTS = App/App.entitlements;")) return pbxproj;
  return pbxproj.replace(/^([ \t]*)INFOPLIST_FILE = App\/Info\.plist;/gm, "$1CODE_SIGN_ENTITLEMENTS = App/App.entitlements;\n$&");
}

/** Whether both projects claim the service's address; `host` is the one the app was built for (unknown: nothing to check). */
export function appLinkProblems(appDir: string, host: string | undefined): string[] {
  const manifestFile = join(appDir, "android/app/src/main/AndroidManifest.xml");
  const manifest = existsSync(manifestFile) ? readFileSync(manifestFile, "utf8") : "";
  const entitlementsFile = join(appDir, APP_ENTITLEMENTS);
  const entitlements = existsSync(entitlementsFile) ? readFileSync(entitlementsFile, "utf8") : "";
  const pbxproj = existsSync(join(appDir, PBXPROJ)) ? readFileSync(join(appDir, PBXPROJ), "utf8") : "";
  if (!host) return [];
  const bare = host.replace(/:\d+$/, "");
  const problems: string[] = [];
  if (!manifest.includes(LINKS_BEGIN) || !manifest.includes(`android:autoVerify="true"`) || !manifest.includes(`android:host="${bare}"`)) {
    problems.push(`the android project does not claim links to ${bare}: run npm run build:app`);
  }
  if (!entitlements.includes(`<string>applinks:${bare}</string>`) || !pbxproj.includes("CODE_SIGN_ENTITLEMENTS = App/App.entitlements;")) {
    problems.push(`the ios project does not claim links to ${bare}: run npm run build:app`);
  }
  return problems;
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function xml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

// ---- The version the stores see, and the Android release signing ----

/** The version of each project as the config states it (Capacitor's sync leaves the projects' own at 1.0). */
export function configVersions(config: Json): { android: { code: number; name: string }; ios: { version: string; build: string } } {
  const android = (config.android ?? {}) as Json;
  const ios = (config.ios ?? {}) as Json;
  return {
    android: { code: Number(android.versionCode), name: String(android.versionName) },
    ios: { version: String(ios.bundleShortVersion), build: String(ios.bundleVersion) },
  };
}

const SIGNING_BEGIN = "    // Orvane release signing, from gradle properties (see app/README.md): made by npm run build:app";
const SIGNING_END = "    // Orvane release signing end";
const SIGNING = [
  SIGNING_BEGIN,
  "    signingConfigs {",
  "        release {",
  "            if (project.hasProperty('ORVANE_UPLOAD_STORE_FILE')) {",
  "                storeFile file(ORVANE_UPLOAD_STORE_FILE)",
  "                storePassword ORVANE_UPLOAD_STORE_PASSWORD",
  "                keyAlias ORVANE_UPLOAD_KEY_ALIAS",
  "                keyPassword ORVANE_UPLOAD_KEY_PASSWORD",
  "            }",
  "        }",
  "    }",
  SIGNING_END,
].join("\n");
const RELEASE_SIGNED = "            if (project.hasProperty('ORVANE_UPLOAD_STORE_FILE')) signingConfig signingConfigs.release";

/** The app's Gradle build with the config's version, and release builds signed by the upload key the gradle properties name. */
export function withAndroidRelease(gradle: string, version: { code: number; name: string }): string {
  let text = gradle.replace(/(\n\s*versionCode )\d+/, `$1${version.code}`).replace(/(\n\s*versionName )"[^"]*"/, `$1"${version.name.replace(/["\\$]/g, "")}"`);
  if (!text.includes(SIGNING_BEGIN)) text = text.replace(/\n(\s*)buildTypes \{/, `\n${SIGNING}\n$1buildTypes {`);
  if (!text.includes(RELEASE_SIGNED)) text = text.replace(/(\n\s*buildTypes \{\s*\n\s*release \{)/, `$1\n${RELEASE_SIGNED}`);
  return text;
}

/** The Xcode project with the config's version and build number in each configuration. */
export function withIosVersion(pbxproj: string, version: { version: string; build: string }): string {
  const safe = (value: string): string => value.replace(/[^0-9.]/g, "");
  return pbxproj
    .replace(/(MARKETING_VERSION = )[^;]*;/g, `$1${safe(version.version)};`)
    .replace(/(CURRENT_PROJECT_VERSION = )[^;]*;/g, `$1${safe(version.build)};`);
}

/** Where a project would go to the stores with another version than the config's, or Android without its signing. */
export function nativeVersionProblems(appDir: string, config: Json): string[] {
  const { android, ios } = configVersions(config);
  const read = (file: string): string => (existsSync(join(appDir, file)) ? readFileSync(join(appDir, file), "utf8") : "");
  const gradle = read("android/app/build.gradle");
  const pbxproj = read(PBXPROJ);
  const problems: string[] = [];
  if (!new RegExp(`\\n\\s*versionCode ${android.code}\\s*\\n`).test(gradle) || !gradle.includes(`versionName "${android.name}"`)) {
    problems.push(`the android project is not version ${android.name} (${android.code}): run npm run build:app`);
  }
  if (!gradle.includes(SIGNING_BEGIN) || !gradle.includes(RELEASE_SIGNED))
    problems.push("the android project's release build takes no signing key: run npm run build:app");
  const versions = [...pbxproj.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((match) => match[1]);
  const builds = [...pbxproj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map((match) => match[1]);
  if (versions.length === 0 || versions.some((value) => value !== ios.version) || builds.some((value) => value !== ios.build)) {
    problems.push(`the ios project is not version ${ios.version} (${ios.build}): run npm run build:app`);
  }
  return problems;
}
