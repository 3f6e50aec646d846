/*
 * Runs the package checks and the project rewriters against the repository's own Capacitor config
 * and against small projects written to a temporary folder. The checks take a folder or a config
 * and return a list of problem texts, so a good fixture must give an empty list, and a fixture
 * with one thing changed must give a list holding the expected text. The config is read once while
 * the file loads, because the tables of cases and the version fixtures are built from it before a
 * test runs. The native fixtures are made with the same rewriters whose output the checks then
 * read, so a change to the inserted text has to keep both sides in step.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  androidTargetProblems,
  APP_ENTITLEMENTS,
  configVersions,
  APP_ICON_SOURCE,
  appConfigProblems,
  appLinkProblems,
  appLinkRoot,
  ASSET_STAMPS,
  GENERATED_ASSETS,
  iosEntitlements,
  nativeAssetProblems,
  nativeVersionProblems,
  platformProblems,
  PLATFORM_WEB_DIRS,
  pluginProblems,
  readAppConfig,
  sourceImageHash,
  webAssetProblems,
  withAndroidAppLinks,
  withAndroidRelease,
  withEntitlementsSetting,
  withIosVersion,
} from "./app-package.js";

/**
 * The path is resolved from the working directory, so the tests have to start at the repository
 * root; elsewhere the read throws and no test in this file is collected.
 */
const config = readAppConfig(process.cwd());
/**
 * One folder serves all the fixtures, so each needs a name of its own: a reused name would leave
 * files from an earlier case behind and could hide a missing one.
 */
const scratch = mkdtempSync(join(tmpdir(), "orvane-app-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe("the app package config", () => {
  it("holds the package settings", () => {
    expect(appConfigProblems(config)).toEqual([]);
  });

  // A change replaces whole top-level keys. The splash row therefore spreads the existing plugins
  // first; without that the StatusBar settings would vanish too and add problems of their own.
  it.each([
    ["a wrong version code", { versionCode: "3002" }, "versionCode should be"],
    ["full screen", { fullscreen: true }, "fullscreen should be false"],
    ["a permission", { permissions: ["CAMERA"] }, "permissions should be []"],
    ["a short splash", { plugins: { ...(config.plugins as object), SplashScreen: { launchShowDuration: 3000 } } }, "launchShowDuration should be 5000"],
    ["no app id", { appId: "" }, "appId should be a reverse domain name"],
  ])("notices %s", (_case, change, problem) => {
    // Joining the list lets the case pass when other problems are reported beside the expected
    // one.
    expect(appConfigProblems({ ...config, ...change }).join("\n")).toContain(problem);
  });
});

describe("the web assets check", () => {
  const site = (name: string, files: Record<string, string>): string => {
    const dir = join(scratch, name);
    for (const [file, text] of Object.entries(files)) {
      // Joining ".." onto the file path gives its parent folder, so "assets/index-1.js" creates
      // "assets". With no files at all, the site folder itself is not created, which is the "no
      // page" case.
      mkdirSync(join(dir, file, ".."), { recursive: true });
      writeFileSync(join(dir, file), text);
    }
    return dir;
  };
  const page = '<script type="module" src="./assets/index-1.js"></script><link rel="stylesheet" href="./assets/index-1.css">';

  it("passes a build whose page finds its script and style", () => {
    // Empty script and style files are enough, since the check looks at whether they exist and not
    // at what they hold.
    expect(webAssetProblems(site("whole", { "index.html": page, "assets/index-1.js": "", "assets/index-1.css": "" }))).toEqual([]);
  });

  it.each([
    ["no page", {}, "index.html is missing"],
    ["a missing style", { "index.html": page, "assets/index-1.js": "" }, "loads ./assets/index-1.css, which is missing"],
    ["a page without a script", { "index.html": "<p>hello</p>" }, "loads no script"],
  ])("reports %s", (name, files: Record<string, string>, problem) => {
    expect(webAssetProblems(site(name.replace(/\s/g, "-"), files)).join("\n")).toContain(problem);
  });
});

describe("the platform projects check", () => {
  const page = '<script type="module" src="./assets/index-2.js"></script>';
  // The web build in www gets the same page in all cases; a platform left out of `pages` gets no
  // folder, which stands for a project that was not synced.
  const project = (name: string, pages: Partial<Record<keyof typeof PLATFORM_WEB_DIRS, string>>): string => {
    const appDir = join(scratch, name);
    mkdirSync(join(appDir, "www"), { recursive: true });
    writeFileSync(join(appDir, "www", "index.html"), page);
    for (const [platform, text] of Object.entries(pages)) {
      const dir = join(appDir, PLATFORM_WEB_DIRS[platform as keyof typeof PLATFORM_WEB_DIRS]);
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, "index.html"), text);
    }
    return appDir;
  };

  it("passes projects that hold the web build", () => {
    const appDir = project("both", { android: page, ios: page });
    expect(platformProblems(appDir, join(appDir, "www"))).toEqual([]);
  });

  it.each([
    ["no iOS project", { android: page }, "the ios project has no web assets"],
    ["an older build in Android", { android: "<p>old</p>", ios: page }, "the android project holds an older web build"],
  ])("reports %s", (name, pages, problem) => {
    const appDir = project(name.replace(/\s/g, "-"), pages);
    expect(platformProblems(appDir, join(appDir, "www")).join("\n")).toContain(problem);
  });
});

describe("the native projects check", () => {
  const LINKS = { host: "orvane.example.com", paths: ["/", "/set-password", "/join-team"] };
  // The eight spaces before the closing activity tag matter: the rewriter puts that same indent
  // back after its block, so removing the block can restore this text exactly.
  const MANIFEST = [
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android">`,
    `    <application>`,
    `        <activity android:name=".MainActivity">`,
    `            <intent-filter>`,
    `                <action android:name="android.intent.action.MAIN" />`,
    `            </intent-filter>`,
    `        </activity>`,
    `    </application>`,
    `</manifest>`,
  ].join("\n");
  // Two configurations, because the iOS rewriters must change both; a single one would not show a
  // replacement that stops at the first match.
  const PBXPROJ = ["Debug", "Release"]
    .map((name) => `\t\t${name} = {\n\t\t\t\tCURRENT_PROJECT_VERSION = 1;\n\t\t\t\tINFOPLIST_FILE = App/Info.plist;\n\t\t\t\tMARKETING_VERSION = 1.0;\n\t\t};`)
    .join("\n");
  /** The app's Gradle build as Capacitor's template makes it. */
  const GRADLE = [
    "android {",
    "    defaultConfig {",
    '        applicationId "com.orvane.app"',
    "        versionCode 1",
    '        versionName "1.0"',
    "    }",
    "    buildTypes {",
    "        release {",
    "            minifyEnabled false",
    "        }",
    "    }",
    "}",
  ].join("\n");
  // These come from the config's android and ios sections, not from the top-level version and
  // versionCode that the settings check compares.
  const versions = configVersions(config);

  /** A built app folder: the source image, every generated file, the stamps, the native settings. */
  function builtApp(name: string, change: { omit?: string; files?: Record<string, string> } = {}): string {
    const appDir = join(scratch, name);
    // Entries in `change.files` come last and so override the good content of the same path.
    const files: Record<string, string> = {
      [APP_ICON_SOURCE]: "<svg/>",
      ...Object.fromEntries(Object.values(GENERATED_ASSETS).flatMap((list) => list.map((file) => [file, "png"]))),
      "android/variables.gradle": "ext {\n    compileSdkVersion = 35\n    targetSdkVersion = 35\n}",
      "android/app/src/main/assets/capacitor.plugins.json": JSON.stringify(["@capacitor/app", "@capacitor/splash-screen", "@capacitor/status-bar"]),
      "ios/App/App/capacitor.config.json": JSON.stringify({ packageClassList: ["AppPlugin", "SplashScreenPlugin", "StatusBarPlugin"] }),
      "android/app/src/main/AndroidManifest.xml": withAndroidAppLinks(MANIFEST, LINKS),
      [APP_ENTITLEMENTS]: iosEntitlements(LINKS.host),
      "ios/App/App.xcodeproj/project.pbxproj": withIosVersion(withEntitlementsSetting(PBXPROJ), versions.ios),
      "android/app/build.gradle": withAndroidRelease(GRADLE, versions.android),
      ...change.files,
    };
    for (const [file, text] of Object.entries(files)) {
      if (file === change.omit) continue;
      mkdirSync(join(appDir, file, ".."), { recursive: true });
      writeFileSync(join(appDir, file), text);
    }
    // The hash can be taken only after the loop has written the source image. If that was omitted,
    // the stamps hold a bare newline, and the asset check returns before reading them.
    const hash = sourceImageHash(appDir) ?? "";
    // A stamp given by the case is kept, or the "older source image" case would be overwritten
    // with the right hash. `omit` has no effect on stamps, as they are written outside the loop.
    for (const stamp of Object.values(ASSET_STAMPS)) if (!change.files?.[stamp]) writeFileSync(join(appDir, stamp), `${hash}\n`);
    return appDir;
  }
  const everything = (appDir: string): string[] => [
    ...nativeAssetProblems(appDir),
    ...androidTargetProblems(appDir),
    ...pluginProblems(appDir),
    ...appLinkProblems(appDir, LINKS.host),
    ...nativeVersionProblems(appDir, config),
  ];

  it("passes projects with their icons, the stores' Android target, the plugins and the links", () => {
    expect(everything(builtApp("native-whole"))).toEqual([]);
  });

  // Each row breaks one condition and leaves the rest whole. The signing row strips just the line
  // inside the release build type, so the signingConfigs block remains and the missing reference
  // alone must be noticed. Likewise, the entitlements row keeps the entitlements file but drops
  // the project setting that names it.
  it.each([
    ["an icon missing", { omit: "android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png" }, "the android project lacks its generated icons"],
    [
      "the iOS splash missing",
      { omit: "ios/App/App/Assets.xcassets/Splash.imageset/Default@3x~universal~anyany.png" },
      "the ios project lacks its generated icons",
    ],
    ["icons of an older source image", { files: { [ASSET_STAMPS.ios]: "0000\n" } }, "the ios project's icons are not made from"],
    ["no source image", { omit: APP_ICON_SOURCE }, "the source image"],
    ["an Android target below the stores'", { files: { "android/variables.gradle": "targetSdkVersion = 34\ncompileSdkVersion = 35" } }, "targetSdkVersion"],
    ["the App plugin not registered", { files: { "android/app/src/main/assets/capacitor.plugins.json": "[]" } }, "does not register @capacitor/app"],
    ["no Android links", { files: { "android/app/src/main/AndroidManifest.xml": MANIFEST } }, "the android project does not claim links"],
    ["links to another host", { files: { [APP_ENTITLEMENTS]: iosEntitlements("other.example") } }, "the ios project does not claim links"],
    [
      "entitlements the project does not sign with",
      { files: { "ios/App/App.xcodeproj/project.pbxproj": withIosVersion(PBXPROJ, versions.ios) } },
      "the ios project does not claim links",
    ],
    ["Android at the template's version", { files: { "android/app/build.gradle": GRADLE } }, "the android project is not version 3.0.8 (3003)"],
    [
      "an Android release build without signing",
      { files: { "android/app/build.gradle": withAndroidRelease(GRADLE, versions.android).replace(/\n.*signingConfig signingConfigs.release/, "") } },
      "takes no signing key",
    ],
    [
      "iOS at the template's version",
      { files: { "ios/App/App.xcodeproj/project.pbxproj": withEntitlementsSetting(PBXPROJ) } },
      "the ios project is not version 3.0.8 (3003)",
    ],
  ])("reports %s", (name, change, problem) => {
    // Runs of non-word characters become one hyphen, so "links to another host" is built in
    // "native-links-to-another-host".
    expect(everything(builtApp(`native-${name.replace(/\W+/g, "-")}`, change)).join("\n")).toContain(problem);
  });

  it("claims the links once however often the app is built, and drops them for a build without a service address", () => {
    const once = withAndroidAppLinks(MANIFEST, LINKS);
    // The middle call claims another host, which shows that a rebuild replaces the old block
    // instead of adding a second one.
    const twice = withAndroidAppLinks(withAndroidAppLinks(once, { host: "other.example", paths: ["/"] }), LINKS);
    expect(twice).toBe(once);
    expect(once.match(/autoVerify="true"/g)).toHaveLength(1);
    expect(once.indexOf('android:host="orvane.example.com"')).toBeLessThan(once.indexOf("</activity>"));
    // Without links the block is cut out along with the line break and indent before it, giving
    // back the starting manifest character for character.
    expect(withAndroidAppLinks(once, undefined)).toBe(MANIFEST);
    // One setting for each of the two configurations; a second pass that inserted again would give
    // four.
    expect(withEntitlementsSetting(withEntitlementsSetting(PBXPROJ)).match(/CODE_SIGN_ENTITLEMENTS/g)).toHaveLength(2);
    const release = withAndroidRelease(GRADLE, versions.android);
    expect(withAndroidRelease(release, versions.android)).toBe(release);
    expect(release).toContain("versionCode 3003\n");
    // Gradle runs the script from top to bottom, so the signing config must be declared before the
    // release build type refers to it.
    expect(release.indexOf("signingConfigs {")).toBeLessThan(release.indexOf("buildTypes {"));
    // The ".." step drops "mservice/" and leaves "/orvane/", to which the page names are added.
    // The trailing slash of the address counts: without it the same step would climb to "/".
    expect(appLinkRoot("https://example.com/orvane/mservice/")).toEqual({
      host: "example.com",
      paths: ["/orvane/", "/orvane/set-password", "/orvane/join-team"],
    });
  });
});
