/*
 * Walks a browser through the ways into the application and out of it: first load, wrong password,
 * sign-in, logout, reminder mail, mail link and a session that ends early. Tests take a page from
 * phonePage and reach the service and its database through one shared journey object. The usual
 * path is to act, wait for a locator that proves the new state, then take one-off readings such as
 * visiblePanels. That order matters, because those readings do not retry. Some tests also read or
 * change database rows directly, to check a mail, to issue a link or to end a session.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { issuePasswordLink } from "../server/core/auth/password-links.js";
import { DEMO_PASSWORD, DEMO_USER, phonePage, screenshot, signIn, useJourney, waitIdle } from "./harness.js";

/**
 * Its browser and service are read only inside test bodies, so nothing here needs them while the
 * module is still loading.
 */
const journey = useJourney();

/**
 * The order here is the order in which visiblePanels reports, so expected arrays must follow it,
 * whatever the position of the panels on the screen.
 */
const PANELS = ["#login-main", "#forgot-pwd-main", "#register-main", "#after-login"] as const;

/**
 * Reads each panel's visibility as it is now, without waiting, so a caller must first wait for the
 * state it expects. With the login and reminder panels both showing, the result is ["#login-main",
 * "#forgot-pwd-main"]; with nothing showing, it is an empty array.
 */
async function visiblePanels(page: Page): Promise<string[]> {
  const shown: string[] = [];
  for (const panel of PANELS) if (await page.isVisible(panel)) shown.push(panel);
  return shown;
}

/** Counts the requests to one endpoint from now on. */
function countRequests(page: Page, endpoint: string): { count: () => number } {
  let count = 0;
  // The listener is never removed, so counting goes on for as long as the page lives. Requests
  // sent before this call are not counted.
  page.on("request", (request) => {
    // Only the path is compared, so a query string makes no difference. The leading /mservice/
    // keeps a longer name that merely ends the same way from counting.
    if (new URL(request.url()).pathname.endsWith(`/mservice/${endpoint}`)) count += 1;
  });
  // A function is handed out because a plain number would stay at the 0 it had when the object was
  // made.
  return { count: () => count };
}

describe("signing in", () => {
  it("shows nothing until the service answers, then only the login panel", async () => {
    const { page, errors } = await phonePage(journey.browser);
    // The empty function satisfies the type checker until the next line. A Promise executor runs
    // at once, so release already holds the real resolver when the route is set up.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route has to be in place before goto, or the page's first dashboard request could get
    // through without being held.
    await page.route("**/mservice/dashboard.php?*", async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(journey.service.url);
    await page.waitForLoadState("load");
    // The answer is still held at this point, so any panel found here would have come from the
    // bare markup and flashed up before the service had spoken.
    expect(await visiblePanels(page)).toEqual([]);
    release();
    await page.locator("#login-main:not(.d-none)").waitFor();
    await waitIdle(page);
    expect(await visiblePanels(page)).toEqual(["#login-main"]);
    await screenshot(page, "sign-in-login");
    expect(errors).toEqual([]);
  });

  it("shows the service's message for a wrong password and keeps the user name", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await page.goto(journey.service.url);
    await page.locator("#login-main:not(.d-none)").waitFor();
    await page.fill("#txtUsername", DEMO_USER);
    await page.fill("#txtPassword", "not-the-password");
    await page.click('#frmLogin button[type="submit"]');
    await page.locator("#errorMsg", { hasText: "The user name or the password is not right." }).waitFor();
    expect(await page.inputValue("#txtUsername")).toBe(DEMO_USER);
    expect(await visiblePanels(page)).toEqual(["#login-main"]);
    await screenshot(page, "sign-in-wrong-password");
    expect(errors).toEqual([]);
  });

  it("signs in to the dashboard, logs out leaving nothing behind, and signs in again with one request", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    expect(await visiblePanels(page)).toEqual(["#after-login"]);
    expect(await page.isVisible(".sidebar-toggle")).toBe(true);
    // The dashboard is the starting screen: it offers the menu button and has nothing to go back
    // to.
    expect(await page.isVisible(".go-back")).toBe(false);
    expect(await page.locator("#content #dashboard-main").count()).toBe(1);
    expect(await page.textContent("#user-thumbnail-div")).toContain("Dana Demo");
    await screenshot(page, "sign-in-dashboard");

    await page.click("#userDropdown");
    await page.click(".logout-link");
    await page.locator("#login-main:not(.d-none)").waitFor();
    await waitIdle(page);
    expect(await visiblePanels(page)).toEqual(["#login-main"]);
    // All three regions must be empty in the markup, not just hidden, so that the previous user's
    // data does not stay in the page. The second argument of expect names the region when a check
    // fails.
    for (const region of ["#content", "#navbar-brand-main", "#user-thumbnail-div"]) {
      expect(await page.innerHTML(region), region).toBe("");
    }
    const cookies = await page.context().cookies();
    expect(cookies.filter((cookie) => cookie.name === "orvane_session")).toEqual([]);

    // Counting starts after the logout, so the first sign-in is left out. A count of 2 further
    // down would mean that one submit sent the form twice, as happens when a handler is attached
    // again on each sign-in.
    const logins = countRequests(page, "login.php");
    await page.fill("#txtUsername", DEMO_USER);
    await page.fill("#txtPassword", DEMO_PASSWORD);
    await page.click('#frmLogin button[type="submit"]');
    await page.locator("#after-login:not(.d-none)").waitFor();
    await page.locator(".sidebar-brand-heading", { hasText: "DASHBOARD" }).waitFor();
    await waitIdle(page);
    expect(logins.count()).toBe(1);
    expect(await page.textContent("#user-thumbnail-div")).toContain("Dana Demo");
    expect(errors).toEqual([]);
  });

  it("keeps the session across a restart of the page", async () => {
    const { page, context } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    // A second page in the same context shares its cookies but none of the first page's memory,
    // which makes it stand for a restart.
    const again = await context.newPage();
    await again.goto(journey.service.url);
    await again.locator("#after-login:not(.d-none)").waitFor();
    await waitIdle(again);
    expect(await visiblePanels(again)).toEqual(["#after-login"]);
  });
});

describe("the password reminder", () => {
  it("shows its message, and 1500 ms later the login panel below the reminder panel", async () => {
    const { page, errors } = await phonePage(journey.browser);
    // Installed before the page loads, so that the timers the page sets run on the clock that
    // runFor moves.
    await page.clock.install();
    await page.goto(journey.service.url);
    await page.locator("#login-main:not(.d-none)").waitFor();
    await page.click(".forgot-password");
    expect(await visiblePanels(page)).toEqual(["#forgot-pwd-main"]);
    await page.fill("#txtEmailId", "demo@example.com");
    // Started after the first load, whose own dashboard request would otherwise spoil the count of
    // 0 expected below.
    const dashboards = countRequests(page, "dashboard.php");
    await page.click('#frmForgotPwd button[type="submit"]');
    await page.locator("#errorPwdMsg", { hasText: "a link to set a new password is on its way" }).waitFor();

    // Checks both sides of the delay: after 1400 ms nothing may have happened, and 100 more reach
    // 1500, when one dashboard request brings the login panel.
    await page.clock.runFor(1400);
    expect(dashboards.count()).toBe(0);
    expect(await visiblePanels(page)).toEqual(["#forgot-pwd-main"]);
    await page.clock.runFor(100);
    await page.locator("#login-main:not(.d-none)").waitFor();
    expect(dashboards.count()).toBe(1);
    expect(await visiblePanels(page)).toEqual(["#login-main", "#forgot-pwd-main"]);

    const reminder = await page.locator("#forgot-pwd-main").boundingBox();
    const login = await page.locator("#login-main").boundingBox();
    // The login panel must start at or below the reminder's bottom edge, with one pixel allowed
    // for rounding. For a reminder at y 100 with height 200, a login panel at 299 passes and one
    // at 298 fails. A missing box makes the expression null, which also fails.
    expect(login && reminder && login.y >= reminder.y + reminder.height - 1).toBe(true);
    await screenshot(page, "sign-in-reminder");

    const mails = await journey.service.db.selectFrom("outbox_mail").select(["to_address", "subject"]).execute();
    expect(mails).toContainEqual({ to_address: "demo@example.com", subject: "Orvane: set a new password" });
    expect(errors).toEqual([]);
  });
});

describe("the password page of a mail link", () => {
  it("sets a new password once, refuses a weak one, and the new password signs in", async () => {
    const sam = await journey.service.db.selectFrom("users").select("id").where("username", "=", "sam").executeTakeFirstOrThrow();
    // The link is issued straight into the database, so this test needs no mail. The address below
    // is joined without a slash, so service.url has to end in one.
    const token = await issuePasswordLink(journey.service.db, sam.id, "welcome");
    const { page, errors } = await phonePage(journey.browser);
    const link = `${journey.service.url}set-password?token=${token}`;
    await page.goto(link);
    expect(await page.textContent("main")).toContain("for the account sam");
    await screenshot(page, "password-page");

    // Twelve lower-case letters: long, but without a digit, an upper-case letter or a special
    // character. The refusal must not use up the link, since the same page is submitted again just
    // below.
    await page.fill("#password", "weakpassword");
    await page.fill("#confirm", "weakpassword");
    await page.click('button[type="submit"]');
    await page.locator(".msg-error", { hasText: "Add a digit, an upper-case letter and a special character" }).waitFor();
    await screenshot(page, "password-page-weak");

    await page.fill("#password", "Sam-Pa55word!");
    await page.fill("#confirm", "Sam-Pa55word!");
    await page.click('button[type="submit"]');
    await page.locator(".msg-done").waitFor();
    await screenshot(page, "password-page-done");

    // The same token a second time: the successful change has spent it, so the page must say so
    // instead of offering the form.
    await page.goto(link);
    expect(await page.textContent("main")).toContain("This link has been used already.");
    await screenshot(page, "password-page-used");

    await signIn(page, journey.service, "sam", "Sam-Pa55word!");
    expect(await page.textContent("#user-thumbnail-div")).toContain("Sam Rivera");
    expect(errors).toEqual([]);
  });
});

describe("an ended session", () => {
  it("leads to the login panel with the reason instead of a spinning loader", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    // Removes the session rows while the page still shows the signed-in screen. The page learns of
    // it only from its next request, which the note link below sets off.
    await journey.service.db.deleteFrom("sessions").execute();
    await page.click(".sidebar-toggle");
    await page.click("#sidebar .note-link");
    await page.locator("#login-main:not(.d-none)").waitFor();
    expect(await page.textContent("#errorMsg")).toContain("Your session has ended");
    expect(await page.isVisible("#after-login")).toBe(false);
    expect(await page.isVisible("#apploader")).toBe(false);
    // The login panel must be fully usable after the forced return, not just visible.
    await signIn(page, journey.service);
    expect(errors).toEqual([]);
  });
});
