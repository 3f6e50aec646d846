/*
 * Checks which links lead into the app and what following them does. The first group passes links
 * straight to the resolver; the second binds link handling to a fake App plugin on
 * `window.Capacitor` and drives it through the captured `appUrlOpen` listener or the launch link.
 * Setup also empties sessionStorage, because a launch link remembered there by one test would
 * count as already followed in the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { app } from "../app.js";
import { $, CORE_MODULES, startTestApp, type TestApp } from "../../test/page.js";
import { settle } from "../../test/scripted-service.js";
import { appLinkTarget, bindAppLinks } from "./app-links.js";

const BASE = "https://orvane.example.com/mservice/";

describe("the screen a link that opened the app leads to", () => {
  it.each([
    ["a password reset", "https://orvane.example.com/set-password?token=abc", { open: "page", href: "https://orvane.example.com/set-password?token=abc" }],
    ["an invitation", "https://orvane.example.com/join-team?token=abc", { open: "page", href: "https://orvane.example.com/join-team?token=abc" }],
    ["the app's page (a notification mail)", "https://orvane.example.com/", { open: "app" }],
    ["the app's page by name", "https://orvane.example.com/index.html?from=mail", { open: "app" }],
    ["another site's page of that name", "https://elsewhere.example/set-password?token=abc", undefined],
    ["the service's address over another scheme", "http://orvane.example.com/set-password?token=abc", undefined],
    ["another port", "https://orvane.example.com:8443/set-password?token=abc", undefined],
    ["an endpoint", "https://orvane.example.com/mservice/logout.php", undefined],
    ["a page that only starts alike", "https://orvane.example.com/set-password-now", undefined],
    ["credentials in the address", "https://user:pw@orvane.example.com/set-password", undefined],
    ["a custom scheme", "orvane://set-password?token=abc", undefined],
    ["no address", "not a link", undefined],
    ["no text", 42, undefined],
    ["an overlong address", `https://orvane.example.com/join-team?token=${"a".repeat(3000)}`, undefined],
  ])("%s", (_case, link, target) => {
    // `URL.origin` leaves credentials out, so the `user:pw@` row passes the origin comparison and
    // is turned away by the separate username and password check.
    expect(appLinkTarget(link, BASE)).toEqual(target);
  });

  it("claims only the pages under the service's own path", () => {
    const base = "https://example.com/orvane/mservice/";
    expect(appLinkTarget("https://example.com/orvane/join-team?token=a", base)).toEqual({ open: "page", href: "https://example.com/orvane/join-team?token=a" });
    // Same origin, but `/join-team` does not start with the root path `/orvane/`.
    expect(appLinkTarget("https://example.com/join-team?token=a", base)).toBeUndefined();
  });
});

describe("links the App plugin hands over", () => {
  let page: TestApp;
  // Stays undefined until `bindAppLinks` registers its listener, which is how the last test sees
  // that nothing was bound.
  let opened: ((event: { url?: unknown }) => void) | undefined;
  let launch: { url?: unknown } | undefined;
  const navigate = vi.fn();

  beforeEach(() => {
    page = startTestApp({ modules: CORE_MODULES });
    opened = undefined;
    launch = undefined;
    navigate.mockReset();
    sessionStorage.clear();
    const plugin = {
      addListener: (event: string, run: (event: { url?: unknown }) => void) => {
        if (event === "appUrlOpen") opened = run;
        return { remove: vi.fn() };
      },
      // Reads `launch` when called, so a test sets it before binding.
      getLaunchUrl: () => Promise.resolve(launch),
    };
    (window as unknown as { Capacitor?: unknown }).Capacitor = { Plugins: { App: plugin } };
  });
  afterEach(() => delete (window as unknown as { Capacitor?: unknown }).Capacitor);

  // Built from the same `baseurl` that `openAppLink` reads, so these links fall under the
  // service's root whatever address the test app uses.
  const service = (path: string) => new URL(path, new URL("..", app.service.baseurl)).href;

  it("opens a password or invitation page in place of the app's, and the dashboard for the app's page when signed in", async () => {
    bindAppLinks(window, app.lifetime, navigate);
    await settle();
    opened?.({ url: service("set-password?token=t1") });
    opened?.({ url: "https://elsewhere.example/join-team?token=t2" });
    // The link to the other site came second and left no call behind.
    expect(navigate.mock.calls).toEqual([[service("set-password?token=t1")]]);

    // The app's page asks for the dashboard only when signed in; with `#after-login` still hidden,
    // no request goes out.
    opened?.({ url: service("") });
    await settle();
    expect(page.service.sent("dashboard.php")).toHaveLength(0);
    $("#after-login").classList.remove("d-none");
    page.service.answer("dashboard.php", {});
    opened?.({ url: service("") });
    await settle();
    expect(page.service.sent("dashboard.php")).toHaveLength(1);
  });

  it("follows the link the app was started by once per run, not again when the app's page starts anew", async () => {
    launch = { url: service("join-team?token=t3") };
    bindAppLinks(window, app.lifetime, navigate);
    await settle();
    // Stands for a fresh start of the page in the same run: the link is still in sessionStorage,
    // so `followedBefore` stops it.
    bindAppLinks(window, app.lifetime, navigate);
    await settle();
    expect(navigate.mock.calls).toEqual([[service("join-team?token=t3")]]);
  });

  it("does nothing outside the packaged app", async () => {
    delete (window as unknown as { Capacitor?: unknown }).Capacitor;
    bindAppLinks(window, app.lifetime, navigate);
    await settle();
    expect(opened).toBeUndefined();
  });
});
