/*
 * Opens the app in a phone-sized browser and checks how its frame looks and behaves, first signed
 * out and then signed in. The tests get a page from phoneOfWidth, bring one part of the screen
 * into view, then measure it with noSideways and controlFaults. Layout is judged by real bounding
 * boxes and computed styles, so a part has to be visible and at rest before it is measured. The
 * last test slows one request down to catch the loader while it shows.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { phonePage, screenshot, signIn, useJourney, waitIdle } from "./harness.js";

const journey = useJourney();

/**
 * Run through it.each, so a layout test repeats at both widths and puts the width in its
 * screenshot names to keep the images apart.
 */
const WIDTHS = [390, 360] as const;

async function phoneOfWidth(width: number): Promise<{ page: Page; errors: string[] }> {
  // No viewport is passed here, so the page opens at the harness's default size, which is taken to
  // be 390 wide. Only another width is set by hand.
  const { page, errors } = await phonePage(journey.browser);
  if (width !== 390) await page.setViewportSize({ width, height: 780 });
  return { page, errors };
}

/**
 * A page may be narrower than the window but not wider. At 360 px a scrollWidth of 361 already
 * fails.
 */
const noSideways = (page: Page): Promise<boolean> => page.evaluate(() => (document.scrollingElement?.scrollWidth ?? 0) <= innerWidth);

/** The visible controls in a part of the page that are smaller than a finger, or have no name. */
function controlFaults(page: Page, root: string): Promise<string[]> {
  // The callback runs inside the browser and can't see this function's variables, so root is
  // handed over as an argument.
  return page.evaluate((selector) => {
    const faults: string[] = [];
    // The root is repeated before each tag, so it has to be one selector. In a list such as "#a,
    // #b" only the last part would be joined to the tag.
    const controls = document.querySelectorAll<HTMLElement>(`${selector} a, ${selector} button, ${selector} input:not([type=hidden])`);
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      // An element with display none has a zero-width box, while one with visibility hidden keeps
      // its size and needs the style check.
      if (box.width === 0 || getComputedStyle(control).visibility === "hidden") continue;
      const label = control.id ? document.querySelector(`label[for="${control.id}"]`)?.textContent : "";
      // The sources are joined with || rather than ??, so an empty text falls through to the next
      // one. An input has no text content and so gets its name from its label or, failing that,
      // its placeholder.
      const name = control.getAttribute("aria-label") || control.textContent?.trim() || label || control.getAttribute("placeholder");
      const what = control.className || control.id || control.tagName;
      if (!name) faults.push(`${what}: no name`);
      const checkbox = control instanceof HTMLInputElement && control.type === "checkbox";
      // A checkbox is judged by the .form-check row around it, and by height alone. Without such a
      // row its own box counts.
      const target = checkbox ? (control.closest(".form-check")?.getBoundingClientRect() ?? box) : box;
      // The raw size is compared and only the message is rounded, so a button 120 wide and 43.6
      // high is reported as 120×44.
      if (target.height < 44 || (!checkbox && target.width < 44)) faults.push(`${what}: ${Math.round(target.width)}×${Math.round(target.height)}`);
    }
    // An empty list means no faults, but a root that matches nothing gives the same result. The
    // tests therefore bring the part on screen before they call this.
    return faults;
  }, root);
}

describe("the sign-in panels", () => {
  it.each(WIDTHS)("at %i px wide: the login panel fits, every control is named and large enough", async (width) => {
    const { page, errors } = await phoneOfWidth(width);
    await page.goto(journey.service.url);
    await page.locator("#login-main:not(.d-none)").waitFor();
    await screenshot(page, `shell-login-${width}`);
    expect(await noSideways(page)).toBe(true);
    expect(await controlFaults(page, "#login-main")).toEqual([]);
    const form = await page.locator("#frmLogin").boundingBox();
    const button = await page.locator("#frmLogin button[type=submit]").boundingBox();
    // The widths must be exactly equal: the submit button fills the whole box of the form.
    expect(button?.width).toBe(form?.width);
    const rightEdge = async (selector: string): Promise<number> => {
      const box = await page.locator(selector).boundingBox();
      // Rounded so that a fraction of a pixel between two edges doesn't count as overflow.
      return Math.round((box?.x ?? 0) + (box?.width ?? 0));
    };
    expect(await rightEdge(".forgot-password")).toBeLessThanOrEqual(await rightEdge("#frmLogin"));
    const remember = await page.locator("#remember-me").boundingBox();
    const forgot = await page.locator(".forgot-password").boundingBox();
    // Compares vertical centres, not tops. A box at y 300 with height 24 and one at y 290 with
    // height 44 both centre on 312 and count as aligned.
    expect(Math.abs((remember?.y ?? 0) + (remember?.height ?? 0) / 2 - ((forgot?.y ?? 0) + (forgot?.height ?? 0) / 2))).toBeLessThan(4);
    expect(await page.title()).toBe("Orvane");
    expect(errors).toEqual([]);
  });

  it("a reminder answered keeps its panel above the login panel", async () => {
    const { page } = await phoneOfWidth(390);
    await page.goto(journey.service.url);
    await page.locator("#login-main:not(.d-none)").waitFor();
    await page.click(".forgot-password");
    await page.locator("#forgot-pwd-main:not(.d-none)").waitFor();
    expect(await page.isVisible("#login-main")).toBe(false);
    await page.fill("#txtEmailId", "someone@example.com");
    await page.click("#frmForgotPwd button[type=submit]");
    await page.locator("#login-main:not(.d-none)").waitFor({ timeout: 5000 });
    const reminder = await page.locator("#forgot-pwd-main").boundingBox();
    const login = await page.locator("#login-main").boundingBox();
    // One pixel is allowed for fractional positions: a reminder panel at y 100 with height 200
    // lets the login panel start at 299 or lower.
    expect(login?.y ?? 0).toBeGreaterThanOrEqual((reminder?.y ?? 0) + (reminder?.height ?? 0) - 1);
    await screenshot(page, "shell-reminder-then-login");
    expect(await noSideways(page)).toBe(true);
  });
});

describe("the signed-in shell", () => {
  it.each(WIDTHS)("at %i px wide: a calm header whose controls are named and large enough", async (width) => {
    const { page, errors } = await phoneOfWidth(width);
    await signIn(page, journey.service);
    await screenshot(page, `shell-dashboard-${width}`);
    expect(await noSideways(page)).toBe(true);
    expect(await controlFaults(page, ".app-header")).toEqual([]);
    const header = await page.locator(".app-header").boundingBox();
    expect(header).toMatchObject({ x: 0, y: 0, width });
    const colours = await page.evaluate(() => ({
      header: getComputedStyle(document.querySelector(".app-header")!).backgroundColor,
      body: getComputedStyle(document.body).backgroundColor,
    }));
    expect(colours).toEqual({ header: "rgb(20, 33, 61)", body: "rgb(245, 247, 251)" });

    // Bounding boxes are relative to the viewport, so a y of 0 after scrolling shows that the
    // header stays at the top.
    await page.evaluate(() => window.scrollTo(0, 600));
    expect((await page.locator(".app-header").boundingBox())?.y).toBe(0);
    await page.evaluate(() => window.scrollTo(0, 0));

    await page.click(".sidebar-toggle");
    await page.locator("#sidebar .time-report-link").waitFor({ state: "visible" });
    // The menu counts as visible while it is still sliding in. Measured too early, its x would not
    // be 0 yet.
    await page.waitForTimeout(250);
    await screenshot(page, `shell-menu-${width}`);
    expect(await controlFaults(page, "#sidebar")).toEqual([]);
    const menu = await page.locator("#sidebar").boundingBox();
    expect(menu).toMatchObject({ x: 0, width: 230 });
    const links = await page.locator("#sidebar .sidebar-link").allTextContents();
    expect(links.map((text) => text.trim())).toEqual([
      "Dashboard",
      "To-Do",
      "Notes",
      "Contacts",
      "Calendar",
      "Messages",
      "Time Report",
      "Team members",
      "Invoices",
    ]);
    // The menu is 230 wide, so this click lands beside it at both widths, at x 370 or 340.
    await page.mouse.click(width - 20, 500);
    await page.locator("#sidebar").waitFor({ state: "hidden" });

    await page.click("#userDropdown");
    await page.locator(".logout-link").waitFor({ state: "visible" });
    await screenshot(page, `shell-settings-${width}`);
    expect(await noSideways(page)).toBe(true);
    expect(await page.locator("#userDropdown + .dropdown-menu .dropdown-item").allTextContents()).toEqual(["Profile", "Support", "Logout"]);
    expect(errors).toEqual([]);
  });

  it("the loader shows over the screen while a request is under way, and hides after the answer", async () => {
    const { page } = await phoneOfWidth(390);
    await signIn(page, journey.service);
    // Registered after signing in, so only dashboard requests from here on are held. The 400 ms
    // keep the loader up long enough to be measured.
    await page.route("**/mservice/dashboard.php*", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    await page.click(".sidebar-toggle");
    await page.click("#sidebar .dashboard-link");
    await page.locator("#apploader:not(.collapse)").waitFor();
    const ring = await page.evaluate(() => {
      const element = document.querySelector<HTMLElement>(".apploader-ring")!;
      // offsetWidth ignores CSS transforms, whereas this box can grow while an element is turned.
      // Only its centre is used, and 195 is half of the 390 px screen.
      const box = element.getBoundingClientRect();
      return { width: element.offsetWidth, height: element.offsetHeight, centre: Math.round(box.x + box.width / 2) };
    });
    expect(ring).toEqual({ width: 80, height: 80, centre: 195 });
    await screenshot(page, "shell-loading");
    await waitIdle(page);
    expect(await page.isVisible(".apploader-ring")).toBe(false);
  });
});
