/**
 * Checks the app package after a build: the config holds the package settings and the web
 * assets it packages exist. `npm run check:app`; exits non-zero with the problems otherwise.
 */
import { resolve } from "node:path";
import { appConfigProblems, readAppConfig, webAssetProblems } from "../server/test/app-package.js";

const root = process.cwd();
const config = readAppConfig(root);
const problems = [...appConfigProblems(config), ...webAssetProblems(resolve(root, String(config.webDir)))];
if (problems.length > 0) {
  console.error(`The app package is not ready:\n- ${problems.join("\n- ")}`);
  process.exit(1);
}
console.info(`The app package is ready: ${String(config.appName)} ${String(config.version)} (${String(config.versionCode)}) from ${String(config.webDir)}.`);
