import { app } from "../app.js";
import { BACK } from "../navigation/back-route.js";
import { callIfProvided } from "../operations/operations.js";
import { REGIONS } from "../host/host.js";
import { closeSideMenu } from "./shell.js";

/** Where a system back press came from: a step in the page history, or the device's back key. */
export type BackSource = "history" | "device";

/** What one system back press did. */
export type BackOutcome = "dialog" | "menu" | "back" | "dashboard" | "leave" | "none";

const DASHBOARD = "#dashboard-main";

/** The open modal dialog on top, if any. */
function openDialog(doc: Document): HTMLDialogElement | undefined {
  const open = Array.from(doc.querySelectorAll<HTMLDialogElement>("dialog[open]"));
  return open[open.length - 1];
}

/** Closes a dialog the way Escape does: its own cancel handling decides, else it just closes. */
function cancelDialog(dialog: HTMLDialogElement): void {
  const cancel = new Event("cancel", { cancelable: true });
  dialog.dispatchEvent(cancel);
  if (!cancel.defaultPrevented && dialog.open) dialog.close();
}

function sideMenuOpen(doc: Document): boolean {
  const sidebar = doc.getElementById("sidebar");
  return sidebar !== null && !sidebar.classList.contains("toggled");
}

/** Whether the shell shows a signed-in user. */
export function signedIn(doc: Document): boolean {
  const shell = doc.getElementById("after-login");
  return shell !== null && !shell.classList.contains("d-none");
}

/**
 * One press of the system's back (a browser's back, Android's back key or gesture), handled as
 * the app's own: an open dialog is cancelled, then an open side menu closed; where Back is shown
 * it is pressed (a click, so a half-filled form asks first); a screen of the menu other than the
 * dashboard goes to the dashboard; on the dashboard (or signed out) the device's back leaves the
 * app and a history step does nothing.
 */
export function systemBack(source: BackSource): BackOutcome {
  const host = app.host;
  const doc = host.doc;
  const dialog = openDialog(doc);
  if (dialog) {
    cancelDialog(dialog);
    return "dialog";
  }
  if (sideMenuOpen(doc)) {
    closeSideMenu();
    return "menu";
  }
  if (signedIn(doc) && host.buttonMode() === "back") {
    const back = host.all(BACK).find((button) => !button.classList.contains("d-none"));
    if (back instanceof HTMLElement) {
      back.click();
      return "back";
    }
  }
  if (signedIn(doc) && !doc.getElementById(REGIONS.content)?.querySelector(DASHBOARD)) {
    callIfProvided("renderDashboard");
    return "dashboard";
  }
  return source === "device" ? "leave" : "none";
}

/** The App plugin of the packaged app, as its native bridge puts it on the window. */
export interface AppPlugin {
  addListener(event: "backButton", run: () => void): unknown;
  /** A link the app claims was opened (an App Link, a universal link) while the app runs. */
  addListener(event: "appUrlOpen", run: (event: { url?: unknown }) => void): unknown;
  /** The link the app was started by, if any. */
  getLaunchUrl?: () => Promise<{ url?: unknown } | undefined>;
  minimizeApp?: () => unknown;
  exitApp?: () => unknown;
}

export function nativeAppPlugin(view: Window): AppPlugin | undefined {
  const bridge = (view as unknown as { Capacitor?: { Plugins?: { App?: AppPlugin } } }).Capacitor;
  const plugin = bridge?.Plugins?.App;
  return plugin && typeof plugin.addListener === "function" ? plugin : undefined;
}

/**
 * In the packaged app the device's back key comes from the App plugin (a listener there also
 * stops the web view's own step back). On the dashboard the app goes to the background, as
 * platform apps do; it quits where the platform cannot minimise.
 */
export function bindDeviceBack(view: Window, lifetime: AbortSignal): void {
  const plugin = nativeAppPlugin(view);
  if (!plugin) return;
  const handle = plugin.addListener("backButton", () => {
    if (lifetime.aborted || systemBack("device") !== "leave") return;
    if (plugin.minimizeApp) void plugin.minimizeApp();
    else void plugin.exitApp?.();
  });
  removeOnAbort(handle, lifetime);
}

/** Removes a plugin listener (its handle, or the promise of one) when the page's life ends. */
export function removeOnAbort(handle: unknown, lifetime: AbortSignal): void {
  lifetime.addEventListener("abort", () => void Promise.resolve(handle).then((h) => (h as { remove?: () => unknown } | undefined)?.remove?.()), { once: true });
}
