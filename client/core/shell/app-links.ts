import { app } from "../app.js";
import { callIfProvided } from "../operations/operations.js";
import { APP_LINK_PAGES } from "../../../protocol/app-links.js";
import { nativeAppPlugin, removeOnAbort, signedIn } from "./system-back.js";

/** Where a link that opened the app leads: one of the service's pages, or the app's own page. */
export type AppLinkTarget = { open: "page"; href: string } | { open: "app" };

const LINK_MAX = 2048;
const PAGES: ReadonlySet<string> = new Set(Object.values(APP_LINK_PAGES));
const APP_PAGES: ReadonlySet<string> = new Set(["", "index.html"]);
/** The launch link already followed in this run of the app (a page opened from it comes back to a fresh start). */
const FOLLOWED_KEY = "orvane.launch-link";

/**
 * The screen a link opens, as the browser would: a password or invitation link opens that page
 * of the service; a link to the app's page opens the app. Only links under the service's own
 * address count (its origin and the path above `mservice/`); anything else opens nothing.
 */
export function appLinkTarget(link: unknown, baseurl: string): AppLinkTarget | undefined {
  if (typeof link !== "string" || link.length > LINK_MAX) return undefined;
  let url: URL;
  let root: URL;
  try {
    url = new URL(link);
    root = new URL("..", baseurl);
  } catch {
    return undefined;
  }
  if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname) || url.username || url.password) return undefined;
  const rest = url.pathname.slice(root.pathname.length);
  if (PAGES.has(rest)) return { open: "page", href: url.href };
  if (APP_PAGES.has(rest)) return { open: "app" };
  return undefined;
}

/** Opens what a link leads to: the service's page in place of the app's, or the dashboard of a signed-in user. */
export function openAppLink(link: unknown, navigate: (href: string) => void): AppLinkTarget | undefined {
  const target = appLinkTarget(link, app.service.baseurl);
  if (target?.open === "page") navigate(target.href);
  else if (target?.open === "app" && signedIn(app.host.doc)) callIfProvided("renderDashboard");
  return target;
}

/**
 * In the packaged app, links it claims (Android App Links, iOS universal links) reach it through
 * the App plugin: while it runs as `appUrlOpen`, and the one it was started by as the launch
 * link, which is followed once per run.
 */
export function bindAppLinks(view: Window, lifetime: AbortSignal, navigate: (href: string) => void = (href) => view.location.assign(href)): void {
  const plugin = nativeAppPlugin(view);
  if (!plugin) return;
  const follow = (link: unknown): void => {
    if (!lifetime.aborted) openAppLink(link, navigate);
  };
  removeOnAbort(
    plugin.addListener("appUrlOpen", (event) => follow(event?.url)),
    lifetime,
  );
  void plugin
    .getLaunchUrl?.()
    .then((launch) => {
      const link = launch?.url;
      if (typeof link !== "string" || followedBefore(view, link)) return;
      follow(link);
    })
    .catch(() => undefined);
}

function followedBefore(view: Window, link: string): boolean {
  try {
    const storage = view.sessionStorage;
    if (storage.getItem(FOLLOWED_KEY) === link) return true;
    storage.setItem(FOLLOWED_KEY, link);
  } catch {
    // Without storage the link is followed on every start.
  }
  return false;
}
