/**
 * Checks the app package after `npm run build:app`: the config holds the package settings, the
 * web assets it packages exist, the Android and iOS projects hold that very build, their icons and
 * splash screens are generated from the current source image, Android targets the API level the
 * stores require, the native plugins are registered, and (with `ORVANE_APP_BASEURL`) both
 * projects claim the service's address for links. `npm run check:app`; exits non-zero with the problems otherwise.
 */
import { resolve } from "node:path";
import {
  androidTargetProblems,
  appConfigProblems,
  appLinkProblems,
  appLinkRoot,
  nativeAssetProblems,
  nativeVersionProblems,
  platformProblems,
  pluginProblems,
  readAppConfig,
  webAssetProblems,
} from "../server/test/app-package.js";

const root = process.cwd();
const config = readAppConfig(root);
const appDir = resolve(root, "app");
const webDir = resolve(appDir, String(config.webDir));
// The links are checked against the service address given, as the build took it.
const baseurl = process.env.ORVANE_APP_BASEURL?.trim();
const problems = [
  ...appConfigProblems(config),
  ...webAssetProblems(webDir),
  ...platformProblems(appDir, webDir),
  ...nativeAssetProblems(appDir),
  ...androidTargetProblems(appDir),
  ...pluginProblems(appDir),
  ...nativeVersionProblems(appDir, config),
  ...appLinkProblems(appDir, baseurl ? appLinkRoot(baseurl).host : undefined),
];
if (problems.length > 0) {
  console.error(`The app package is not ready:\n- ${problems.join("\n- ")}`);
  process.exit(1);
}
console.info(`The app package is ready: ${String(config.appName)} ${String(config.version)} (${String(config.versionCode)}) from ${String(config.webDir)}.`);
