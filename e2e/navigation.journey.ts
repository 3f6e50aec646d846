/*
 * Runs the app in a browser page and checks that stepping back in history leaves the user on the
 * same screen, and that the side menu opens and closes. The app's guard is visible only as the
 * fragment "#!", so the tests wait for that fragment before and after a step back. Snapshots of
 * the screen taken before and after are then compared as whole objects. The load test also logs
 * the fragment changes, and that log must be installed before the page is opened.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { phonePage, signIn, useJourney, waitIdle } from "./harness.js";

const journey = useJourney();

/** What the user sees: the address without its fragment, the title, the screen and which panels show. */
async function screenState(page: Page): Promise<Record<string, unknown>> {
  // The callback runs inside the browser and can use only page globals. For the two panel flags a
  // missing element gives `!undefined`, which is true, so a false value proves that the element
  // exists and carries "d-none".
  return page.evaluate(() => ({
    address: location.origin + location.pathname + location.search,
    title: document.querySelector(".sidebar-brand-heading")?.textContent,
    content: document.getElementById("content")?.innerHTML,
    shell: !document.getElementById("after-login")?.classList.contains("d-none"),
    login: !document.getElementById("login-main")?.classList.contains("d-none"),
  }));
}

/**
 * `location.hash` is "" both for no fragment and for a bare "#", so this wait passes only once the
 * guard entry itself is current.
 */
const guarded = (page: Page): Promise<unknown> => page.waitForFunction(() => location.hash === "#!");

/** The device's back action, a few times over; the page and the screen stay as they are. */
async function pressDeviceBack(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i += 1) {
    // A rejected `goBack` does not fail the test by itself; the wait for the guard on the next
    // line decides whether the step was handled.
    await page.goBack({ waitUntil: "commit" }).catch(() => null);
    // Waiting in each round lets the guard return before the next step. Without it, a second step
    // could start from the empty fragment and reach an older entry.
    await guarded(page);
  }
}

/** Every address the page's fragment moved to, with the length of the history then, from the very start. */
async function recordFragments(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts, so this has to be called before `goto`; later
  // it would miss the changes made during load. Each new document starts with an empty array.
  await page.addInitScript(() => {
    const seen: [string, number][] = [];
    (window as unknown as { fragments: typeof seen }).fragments = seen;
    window.addEventListener("hashchange", () => seen.push([location.href, history.length]));
  });
}

const fragments = (page: Page): Promise<[string, number][]> => page.evaluate(() => (window as unknown as { fragments: [string, number][] }).fragments);

describe("navigation", () => {
  it('arms the guard on load: first the empty fragment, then "#!" as an entry of its own, so a step back lands on the empty fragment', async () => {
    const { page, errors } = await phonePage(journey.browser);
    await recordFragments(page);
    await page.goto(journey.service.url);
    await guarded(page);
    const url = journey.service.url;
    const armed = await fragments(page);
    // The strings must match exactly, so `service.url` has to be in the form the browser reports
    // in `location.href`, including the slash before the fragment.
    expect(armed.map(([address]) => address)).toEqual([`${url}#`, `${url}#!`]);
    const [lengthAtEmpty = 0, lengthAtGuard = 0] = armed.map(([, length]) => length);
    // Replacing the current entry would leave the length unchanged, while a new entry takes it
    // from, say, 2 to 3. If nothing was recorded, both defaults are 0 and the check fails, since 0
    // is not 1.
    expect(lengthAtGuard).toBe(lengthAtEmpty + 1);

    await page.goBack({ waitUntil: "commit" }).catch(() => null);
    await guarded(page);
    // The recording survives the step because only the fragment changes and the document stays
    // loaded. Cutting off the first part leaves just what the step caused.
    const afterBack = (await fragments(page)).slice(armed.length);
    // Both lengths equal the armed one: going back does not shorten the history, and the guard's
    // new entry replaces the forward one. With 3 entries, the step leaves 3 and arming again gives
    // 3.
    expect(afterBack).toEqual([
      [`${url}#`, lengthAtGuard],
      [`${url}#!`, lengthAtGuard],
    ]);
    expect(errors).toEqual([]);
  });

  it("the device's back action never leaves the page nor changes the screen", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await guarded(page);
    const before = await screenState(page);
    expect(before).toMatchObject({ title: "DASHBOARD", shell: true, login: false });
    expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(3);

    await pressDeviceBack(page, 4);
    expect(await screenState(page)).toEqual(before);
    // The snapshot leaves out the fragment, so the guard's presence after the last step is checked
    // here.
    expect(page.url()).toBe(`${journey.service.url}#!`);
    expect(errors).toEqual([]);
  });

  it("a screen scrolled to the top shows below the header, and the back action still keeps it", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await guarded(page);
    // Scrolling down first gives the later check for 0 a meaning: the position has to be reset by
    // opening the screen.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));

    await page.click(".sidebar-toggle");
    await page.click("#sidebar .dashboard-link");
    await waitIdle(page);
    await guarded(page);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    // The rectangle is relative to the visible area, so its top can be compared directly with the
    // header's bottom edge.
    const firstLine = await page.evaluate(() => document.getElementById("content")?.getBoundingClientRect().top ?? 0);
    const headerBottom = await page.evaluate(() => document.querySelector(".app-header")?.getBoundingClientRect().bottom ?? 0);
    expect(firstLine).toBeGreaterThanOrEqual(headerBottom);

    const before = await screenState(page);
    await pressDeviceBack(page, 5);
    expect(await screenState(page)).toEqual(before);
    expect(errors).toEqual([]);
  });

  it("the side menu opens from the menu button, and a menu link closes it and opens its screen", async () => {
    const { page } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    // The class works in reverse here: "toggled" on the side menu means closed, and its absence
    // means open.
    const menuOpen = (): Promise<boolean> => page.evaluate(() => !document.getElementById("sidebar")?.classList.contains("toggled"));
    expect(await menuOpen()).toBe(false);
    expect(await page.isVisible("#sidebar .note-link")).toBe(false);

    await page.click(".sidebar-toggle");
    expect(await menuOpen()).toBe(true);
    await page.locator("#sidebar .dashboard-link").waitFor({ state: "visible" });
    expect(await page.getAttribute(".sidebar-toggle", "aria-expanded")).toBe("true");
    // The query is only built here and runs at each `executeTakeFirst`, so the same object counts
    // the rows before and after the click.
    const dashboards = journey.service.db.selectFrom("audit_log").select((eb) => eb.fn.countAll<number>().as("n"));
    // The visit log keeps a screen once a minute: the sign-in's own visit of the dashboard goes first.
    await journey.service.db.deleteFrom("audit_log").execute();
    const seen = Number((await dashboards.executeTakeFirst())?.n ?? 0);

    await page.click("#sidebar .dashboard-link");
    expect(await menuOpen()).toBe(false);
    await waitIdle(page);
    // The log was emptied, so `seen` is normally 0 and opening the dashboard must bring the count
    // to 1. The idle wait before it gives the visit time to be written.
    expect(Number((await dashboards.executeTakeFirst())?.n ?? 0)).toBe(seen + 1);
    await page.locator("#sidebar").waitFor({ state: "hidden" });

    await page.click(".sidebar-toggle");
    // This clicks a point on the page, not an element, so a change of layout can alter what lies
    // there.
    await page.mouse.click(350, 600);
    expect(await menuOpen()).toBe(false);
  });
});
