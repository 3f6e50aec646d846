/*
 * Checks the app package's settings, a built client's assets and the web copies in the platform
 * projects. The config tests read the repository's own file once and hand altered copies to the
 * checker. The folder tests write small sites below one shared temporary directory, each in a
 * subfolder named after its case, and compare the problem texts that come back. The directory is
 * removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { appConfigProblems, platformProblems, PLATFORM_WEB_DIRS, readAppConfig, webAssetProblems } from "./app-package.js";

/**
 * Read while the file loads, so a missing or malformed config stops every test here; the working
 * directory must be the repository root.
 */
const config = readAppConfig(process.cwd());
const scratch = mkdtempSync(join(tmpdir(), "orvane-app-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe("the app package config", () => {
  it("holds the package settings", () => {
    expect(appConfigProblems(config)).toEqual([]);
  });

  it.each([
    ["a wrong version code", { versionCode: "3002" }, "versionCode should be"],
    ["full screen", { fullscreen: true }, "fullscreen should be false"],
    ["a permission", { permissions: ["CAMERA"] }, "permissions should be []"],
    ["a short splash", { plugins: { ...(config.plugins as object), SplashScreen: { launchShowDuration: 3000 } } }, "launchShowDuration should be 5000"],
    ["no app id", { appId: "" }, "appId should be a reverse domain name"],
  ])("notices %s", (_case, change, problem) => {
    // The spread is shallow: a change replaces a whole top-level key, which is why the splash case
    // copies the other plugins first. Joining the problems lets a case look for its own text among
    // several.
    expect(appConfigProblems({ ...config, ...change }).join("\n")).toContain(problem);
  });
});

describe("the web assets check", () => {
  const site = (name: string, files: Record<string, string>): string => {
    const dir = join(scratch, name);
    for (const [file, text] of Object.entries(files)) {
      // The ".." strips the file name, so "assets/index-1.js" makes the assets folder. With no
      // files at all not even the site folder is made, as in the "no page" case.
      mkdirSync(join(dir, file, ".."), { recursive: true });
      writeFileSync(join(dir, file), text);
    }
    return dir;
  };
  const page = '<script type="module" src="./assets/index-1.js"></script><link rel="stylesheet" href="./assets/index-1.css">';

  it("passes a build whose page finds its script and style", () => {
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
  const project = (name: string, pages: Partial<Record<keyof typeof PLATFORM_WEB_DIRS, string>>): string => {
    const appDir = join(scratch, name);
    mkdirSync(join(appDir, "www"), { recursive: true });
    writeFileSync(join(appDir, "www", "index.html"), page);
    // A platform left out of pages gets no folder, which is how the missing iOS project is made;
    // www still holds the page to compare with.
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
