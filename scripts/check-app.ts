/**
 * Checks the app package after `npm run build:app`: the config holds the package settings, the
 * web assets it packages exist, and the Android and iOS projects hold that very build. `npm run check:app`; exits non-zero with the problems otherwise.
 */
import { resolve } from "node:path";
import { appConfigProblems, platformProblems, readAppConfig, webAssetProblems } from "../server/test/app-package.js";

const root = process.cwd();
const config = readAppConfig(root);
const appDir = resolve(root, "app");
const webDir = resolve(appDir, String(config.webDir));
const problems = [...appConfigProblems(config), ...webAssetProblems(webDir), ...platformProblems(appDir, webDir)];
if (problems.length > 0) {
  console.error(`The app package is not ready:\n- ${problems.join("\n- ")}`);
  process.exit(1);
}
console.info(`The app package is ready: ${String(config.appName)} ${String(config.version)} (${String(config.versionCode)}) from ${String(config.webDir)}.`);
