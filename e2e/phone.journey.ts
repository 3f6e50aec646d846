/*
 * Walks a signed-in phone page through the browser's history, page reloads and the header's
 * layout, against the service that useJourney provides. Each test opens its own page with
 * phonePage and ends by expecting that page's error list to be empty. The tests that press back
 * wait for the "#!" address first, and browserBack waits for it again after the step, so one back
 * is finished before the next begins. The layout test keeps a single page and visits its screens
 * in order, each opened from wherever the one before it ended.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { auditScreen, openMenu, phonePage, PHONE, screenshot, signIn, SMALL_PHONE, useJourney, waitIdle } from "./harness.js";

const journey = useJourney();

const title = (page: Page): Promise<string | null> => page.textContent(".sidebar-brand-heading");
/**
 * The hash alone shows that the guard's entry is the current one. A test that goes back before
 * this holds has no such entry to step onto.
 */
const guarded = (page: Page): Promise<unknown> => page.waitForFunction(() => location.hash === "#!");

/** The browser's back, once: the history steps onto the guard's own entry. */
async function browserBack(page: Page): Promise<void> {
  // A step between hash entries loads no new document, so the call waits only for the commit. A
  // rejection becomes null, which leaves the hash wait below to decide whether the step worked.
  await page.goBack({ waitUntil: "commit" }).catch(() => null);
  await guarded(page);
  await waitIdle(page);
}

/** A reload that the user confirms when the page asks (a half-filled form). */
async function reload(page: Page): Promise<void> {
  // The listener has to be in place before the reload starts, because the reload cannot go on
  // while a dialog is open. If the page asks nothing, the listener stays armed and accepts the
  // next dialog that appears.
  page.once("dialog", (dialog) => void dialog.accept());
  await page.reload();
  // This wait passes only when the signed-in part is showing, so a reload that lands on the
  // sign-in panel times out here.
  await page.locator("#after-login:not(.d-none)").waitFor();
  await waitIdle(page);
}

/** How the header's title and buttons sit: whether the title shows whole, its size, the gaps between buttons. */
function headerFit(page: Page): Promise<{ cut: boolean; fontSize: number; gaps: number[]; overflow: boolean }> {
  return page.evaluate(() => {
    const heading = document.querySelector<HTMLElement>(".sidebar-brand-heading");
    // Hidden buttons measure zero wide. Left in, they would enter the sorted row as empty boxes
    // and produce false gaps.
    const buttons = Array.from(document.querySelectorAll<HTMLElement>(".app-header .header-btn")).filter((button) => button.getBoundingClientRect().width > 0);
    const boxes = buttons.map((button) => button.getBoundingClientRect()).sort((a, b) => a.left - b.left);
    // slice(1) shifts the index by one, so boxes[i] is the left neighbour of box. Boxes spanning
    // 10 to 54 and 62 to 106 give one gap of 62 - 54 = 8. Rounding lets 7.5 count as 8.
    const gaps = boxes.slice(1).map((box, i) => Math.round(box.left - (boxes[i]?.right ?? 0)));
    const header = document.querySelector<HTMLElement>(".app-header");
    // A missing heading counts as cut with size 0, and a missing header counts as overflowing, so
    // a selector that no longer matches shows up as a fault. The one pixel of slack absorbs the
    // browser's rounding of scroll and client sizes.
    return {
      cut: heading ? heading.scrollWidth > heading.clientWidth + 1 || heading.scrollHeight > heading.clientHeight + 1 : true,
      fontSize: heading ? parseFloat(getComputedStyle(heading).fontSize) : 0,
      gaps,
      overflow: header ? header.scrollWidth > header.clientWidth || document.documentElement.scrollWidth > window.innerWidth : true,
    };
  });
}

/** Opens a menu entry from wherever the screen is: Back first while it shows. */
async function fromMenu(page: Page, linkClass: string): Promise<void> {
  // isVisible answers at once without waiting, so each Back must settle before the loop asks
  // again. Three steps are the limit, which keeps a Back button that never goes away from looping
  // forever.
  for (let i = 0; i < 3 && (await page.isVisible(".go-back")); i += 1) {
    await page.click(".go-back");
    await waitIdle(page);
  }
  await openMenu(page, linkClass);
}

describe("a phone app", () => {
  it("browser back from a note's detail returns to the searched list, and from there to the dashboard", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await guarded(page);
    await openMenu(page, "note-link");
    await page.fill("#search", "harbor dental");
    await page.press("#search", "Enter");
    // The word "found" in the count marks the list as searched. Clicking a card before it appears
    // could open a note from the unfiltered list.
    await page.locator(".orv-list-count", { hasText: "found" }).waitFor();
    await waitIdle(page);
    await page.locator(".notes-card-single").first().click();
    await waitIdle(page);
    expect(await page.isVisible(".go-back")).toBe(true);

    await browserBack(page);
    await page.locator(".orv-list-count", { hasText: "found" }).waitFor();
    // Going back must restore the search as well as the list: the field still holds the text, and
    // the missing Back button shows that the detail has closed.
    expect(await page.inputValue("#search")).toBe("harbor dental");
    expect(await page.isVisible(".go-back")).toBe(false);

    await browserBack(page);
    expect(await title(page)).toBe("DASHBOARD");
    expect(page.url()).toBe(`${journey.service.url}#!`);
    expect(errors).toEqual([]);
  });

  it("browser back closes an open side menu and leaves the screen as it is", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await guarded(page);
    await page.click(".sidebar-toggle");
    await page.locator("#sidebar .dashboard-link").waitFor({ state: "visible" });
    await browserBack(page);
    // The menu counts as closed when the class is present, not when it is absent. The optional
    // chaining makes a missing sidebar fail the check too.
    expect(await page.evaluate(() => document.getElementById("sidebar")?.classList.contains("toggled"))).toBe(true);
    expect(await title(page)).toBe("DASHBOARD");
    expect(errors).toEqual([]);
  });

  it("browser back on a half-typed time entry asks first; cancel stays, confirm goes back", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await guarded(page);
    await page.click("#add-db-time");
    await page.locator("#frmTime").waitFor();
    await waitIdle(page);
    await page.fill("#time-comment", "Not saved yet");
    // The bare goBack is used here instead of browserBack, because the next thing to wait for is
    // the app's own question, not a finished step.
    await page.goBack({ waitUntil: "commit" }).catch(() => null);
    await page.locator("dialog[open] .orv-dialog-text", { hasText: "Discard this entry?" }).waitFor();
    await auditScreen(page, "discard asked by the browser's back");
    await page.click("dialog[open] [data-choice=cancel]");
    expect(await page.inputValue("#time-comment")).toBe("Not saved yet");
    expect(await title(page)).toBe("ADD TIME");

    // This second back also shows that cancelling left the guard working: without an entry to step
    // off, the question would not come up again.
    await page.goBack({ waitUntil: "commit" }).catch(() => null);
    await page.click("dialog[open] [data-choice=confirm]");
    await page.locator(".sidebar-brand-heading", { hasText: "DASHBOARD" }).waitFor();
    await waitIdle(page);
    expect(await page.isVisible(".go-back")).toBe(false);
    expect(errors).toEqual([]);
  });

  it("a reload on the invoices list reopens it", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    const card = page.locator(".dash-invoices");
    await card.scrollIntoViewIfNeeded();
    await card.locator(".invoice-link").click();
    await waitIdle(page);
    await page.locator("#new-invoice-list").waitFor();
    await reload(page);
    await page.locator("#new-invoice-list").waitFor();
    expect(await title(page)).toBe("INVOICE");
    await screenshot(page, "phone-invoices-reloaded");
    expect(errors).toEqual([]);
  });

  it("a half-typed time entry asks before the reload and survives it", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await page.click("#add-db-time");
    await page.locator("#frmTime").waitFor();
    await waitIdle(page);
    await page.fill("#time-hours", "1");
    await page.fill("#time-minutes", "20");
    await page.fill("#time-comment", "Half-typed before the reload");
    // The dialog's type is recorded so that the test can prove the browser asked exactly through
    // beforeunload. The reload helper accepts a dialog without telling whether one came.
    const asked: string[] = [];
    page.once("dialog", (dialog) => {
      asked.push(dialog.type());
      void dialog.accept();
    });
    await page.reload();
    await page.locator("#after-login:not(.d-none)").waitFor();
    // Nothing clicks the add button after the reload, so the form can only be here if the app
    // reopened it by itself.
    await page.locator("#frmTime").waitFor();
    await waitIdle(page);
    expect(asked).toEqual(["beforeunload"]);
    expect(await title(page)).toBe("ADD TIME");
    expect([await page.inputValue("#time-hours"), await page.inputValue("#time-minutes"), await page.inputValue("#time-comment")]).toEqual([
      "1",
      "20",
      "Half-typed before the reload",
    ]);
    expect(await page.isVisible(".go-back")).toBe(true);
    expect(errors).toEqual([]);
  });

  it("an address the service does not know shows a page, not JSON", async () => {
    const { page, errors } = await phonePage(journey.browser);
    // A 404 does not make goto reject, so the status and headers can be read from the answer. The
    // path is joined without a slash, which means service.url has to end in one.
    const answer = await page.goto(`${journey.service.url}notes`);
    expect(answer?.status()).toBe(404);
    expect(answer?.headers()["content-type"]).toMatch(/^text\/html/);
    await page.locator("#login-main:not(.d-none)").waitFor();
    expect(await page.textContent("body")).not.toContain("Unknown request");
    await auditScreen(page, "unknown address");
    expect(errors).toEqual([]);
  });

  it.each([
    ["390", PHONE],
    ["360", SMALL_PHONE],
  ])("at %s px every screen's title shows whole, at a readable size, with 8 px between the header buttons", async (width, viewport) => {
    const { page, errors } = await phonePage(journey.browser, viewport);
    await signIn(page, journey.service);
    // The order matters, since all screens share one page. The dashboard comes first and needs no
    // step, because signing in lands there.
    const screens: [name: string, open: () => Promise<unknown>][] = [
      ["dashboard", async () => undefined],
      ["tasks", () => fromMenu(page, "todo-link")],
      ["notes", () => fromMenu(page, "note-link")],
      ["contacts", () => fromMenu(page, "contact-link")],
      ["calendar", () => fromMenu(page, "calendar-link")],
      ["messages", () => fromMenu(page, "message-link")],
      ["time-report", () => fromMenu(page, "time-report-link")],
      ["team-members", () => fromMenu(page, "user-link")],
      [
        "add-time",
        async () => {
          // The add button is reached from the dashboard, so this opener returns there first,
          // whatever screen was open before.
          await fromMenu(page, "dashboard-link");
          await page.click("#add-db-time");
          await page.locator("#frmTime").waitFor();
          await waitIdle(page);
        },
      ],
      [
        "invoice-settings",
        async () => {
          await fromMenu(page, "dashboard-link");
          const card = page.locator(".dash-invoices");
          await card.scrollIntoViewIfNeeded();
          await card.locator(".invoice-link").click();
          await page.locator("#new-invoice-list").waitFor();
          await waitIdle(page);
          await page.click("#invoicesettings");
          await waitIdle(page);
        },
      ],
    ];
    // Faults are collected and compared once after the loop, so a single run reports the problems
    // of all the screens instead of stopping at the first.
    const faults: string[] = [];
    for (const [name, open] of screens) {
      await open();
      const fit = await headerFit(page);
      const shown = await title(page);
      if (fit.cut) faults.push(`${name} (${shown}): cut`);
      if (fit.fontSize < 16) faults.push(`${name} (${shown}): ${fit.fontSize} px`);
      if (fit.overflow) faults.push(`${name}: the header overflows`);
      // One narrow gap reports the whole row: 8, 6 and 8 give "gaps 8, 6, 8". A row with fewer
      // than two buttons has no gaps and adds nothing.
      if (fit.gaps.some((gap) => gap < 8)) faults.push(`${name}: gaps ${fit.gaps.join(", ")}`);
      await screenshot(page, `phone-title-${width}-${name}`);
    }
    expect(faults).toEqual([]);
    expect(errors).toEqual([]);
  });
});
