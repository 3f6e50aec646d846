/*
 * Takes a newly signed-up account through the timer on two phone sizes: start, correct, stop,
 * undo, restart, discard, and finally the report. newAccount prepares the user, tap and
 * stopAndRead carry out the counted actions, and queries on running_timers and time_entries
 * confirm what the screen claims. The steps share one account and form a sequence, so the numbers
 * expected later, such as a single entry, depend on the undo and the discard before them.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { hashPassword } from "../server/core/auth/passwords.js";
import { GUARD } from "../server/core/http/guard.js";
import { auditScreen, openMenu, phonePage, PHONE, screenshot, signIn, SMALL_PHONE, useJourney, waitIdle } from "./harness.js";

const journey = useJourney();
const PASSWORD = "Timer-first-1!";

/** A brand-new account made by the service's own sign-up, with a password set for it. */
async function newAccount(first: string): Promise<string> {
  // The address and the expected username both derive from the first name: "Noor" gives
  // noor.first. Each run therefore needs a first name of its own.
  const email = `${first.toLowerCase()}.first@example.org`;
  // The service address already ends in a slash, so the path is added without one. The guard
  // header is imported from the server code, so the request follows any change made there.
  const answered = await fetch(`${journey.service.url}mservice/free-sign-up.php`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", [GUARD.header]: GUARD.value },
    body: new URLSearchParams({ first_name: first, last_name: "First", payer_email: email }).toString(),
  });
  expect(answered.status).toBe(200);
  const username = `${first.toLowerCase()}.first`;
  // The account is made just after the answer.
  for (let tries = 0; tries < 50; tries += 1) {
    if (await journey.service.db.selectFrom("users").select("id").where("username", "=", username).executeTakeFirst()) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Hashed with the service's own function, so the normal sign-in accepts the password.
  await journey.service.db
    .updateTable("users")
    .set({ password_hash: await hashPassword(PASSWORD) })
    .where("username", "=", username)
    .execute();
  return username;
}

/** Taps a control the way a finger does, counting it. */
async function tap(page: Page, selector: string, taps: { count: number }): Promise<void> {
  taps.count += 1;
  await page.tap(selector);
}

/**
 * Waits for the "Saved" text before reading, as the same element also shows "Undone" after an
 * undo.
 */
async function stopAndRead(page: Page, taps: { count: number }): Promise<string> {
  await tap(page, "#timer-card .timer-card-stop", taps);
  await page.locator("#timer-saved.shown .timer-saved-text", { hasText: "Saved" }).waitFor();
  await waitIdle(page);
  return page.innerText("#timer-saved .timer-saved-text");
}

describe("the timer first, on a brand-new account", () => {
  it.each([
    ["390", PHONE, "Noor"],
    ["360", SMALL_PHONE, "Ravi"],
  ])("at %s px: one tap starts a timer from the dashboard; stop, undo, start again, stop; the entry is in the report", async (width, viewport, first) => {
    const username = await newAccount(first);
    const { page, errors } = await phonePage(journey.browser, viewport);
    await signIn(page, journey.service, username, PASSWORD);
    // An object instead of a plain number, so that tap() can raise the count its caller reads.
    const taps = { count: 0 };

    // The card is on the first screen, above the fold.
    const card = await page.locator("#timer-card").boundingBox();
    expect((card?.y ?? 9999) + (card?.height ?? 0)).toBeLessThanOrEqual(viewport.height);
    await screenshot(page, `timer-first-card-${width}`);
    // Started with no comment, so the card falls back to the category name, "General".
    await tap(page, "#frmTimerQuick .btn-submit", taps);
    await page.locator("#timer-card .timer-card-running:not(.d-none)").waitFor();
    await page.locator("#timer-bar:not(.d-none)").waitFor();
    await waitIdle(page);
    expect(taps.count).toBe(1);
    expect(await page.innerText("#timer-card .timer-card-title")).toBe("General");
    const user = await journey.service.db.selectFrom("users").select("id").where("username", "=", username).executeTakeFirstOrThrow();
    // A function, so each call queries the current state anew.
    const running = () => journey.service.db.selectFrom("running_timers").select("started_at").where("user_id", "=", user.id).execute();
    expect(await running()).toHaveLength(1);
    // A phone has no pointer resting on what the card's new height moved under the tap.
    await page.mouse.move(0, 0);
    await page.waitForTimeout(300);
    await auditScreen(page, `timer card running ${width}`);
    await screenshot(page, `timer-first-running-${width}`);

    // The timer runs on the service's clock: moved back a few minutes so the stop records them.
    const startedEarlier = async (minutes: number): Promise<void> => {
      const [started] = await running();
      await journey.service.db
        .updateTable("running_timers")
        .set({ started_at: new Date(Date.parse(started?.started_at ?? "") - minutes * 60_000).toISOString() })
        .where("user_id", "=", user.id)
        .execute();
    };
    // The start corrected on the card: 47 minutes earlier, on the service.
    await tap(page, "#timer-card .timer-edit-btn", taps);
    await page.locator("#timer-edit-dialog[open]").waitFor();
    const shown = await page.inputValue("#timer-edit-start");
    // Works in minutes since midnight: 14:05 is 845, less 47 is 798, which is written back as
    // 13:18.
    const [hours, minutes] = shown.split(":").map(Number);
    const earlier = (hours ?? 0) * 60 + (minutes ?? 0) - 47;
    // The team's category and what the timer runs on can be corrected there too.
    expect(await page.locator("#timer-edit-category option:checked").innerText()).toBe("General");
    expect(await page.locator("#timer-edit-kind option:checked").innerText()).toBe("Nothing in particular");
    await page.fill("#timer-edit-start", `${String(Math.floor(earlier / 60)).padStart(2, "0")}:${String(earlier % 60).padStart(2, "0")}`);
    await auditScreen(page, `timer edit ${width}`);
    await screenshot(page, `timer-first-edit-${width}`);
    await tap(page, "#timer-edit-dialog .btn-submit", taps);
    await page.locator("#timer-edit-dialog").waitFor({ state: "detached" });
    // The field takes whole minutes and the clock runs on during the checks, so neighbouring
    // minutes are accepted here and after the stop.
    expect(await page.innerText("#timer-card .timer-card-elapsed")).toMatch(/^0:4[67]:\d\d$/);
    expect(await stopAndRead(page, taps)).toMatch(/^Saved 0:4[78] on General$/);
    await auditScreen(page, `timer stopped ${width}`);
    await screenshot(page, `timer-first-saved-${width}`);
    const entries = () => journey.service.db.selectFrom("time_entries").select(["duration_minutes", "comment"]).where("user_id", "=", user.id).execute();
    // The entry's comment is empty: "General" in the saved message is the category, not stored
    // text.
    expect((await entries()).map((entry) => entry.comment)).toEqual([""]);

    // "Your time" follows each stop and undo without a reload.
    const today = page.locator(".dash-time .time-tile-value").first();
    await page
      .locator(".dash-time .time-tile-value", { hasText: /^4[78] min$/ })
      .first()
      .waitFor();

    await tap(page, "#timer-saved .timer-saved-undo", taps);
    await page.locator("#timer-saved .timer-saved-text", { hasText: "Undone" }).waitFor();
    // Undo removes the entry itself, which is why the day's total returns to 0 below.
    expect(await entries()).toEqual([]);
    await page
      .locator(".dash-time .time-tile-value", { hasText: /^0 min$/ })
      .first()
      .waitFor();
    expect(await today.innerText()).toBe("0 min");

    await page.fill("#timer-quick-comment", "Homepage wireframes");
    await tap(page, "#frmTimerQuick .btn-submit", taps);
    await page.locator("#timer-card .timer-card-running:not(.d-none)").waitFor();
    expect(await page.innerText("#timer-bar .timer-bar-title")).toBe("Homepage wireframes");
    await startedEarlier(12);
    expect(await stopAndRead(page, taps)).toBe("Saved 0:12 on Homepage wireframes");
    expect((await entries()).map((entry) => entry.comment)).toEqual(["Homepage wireframes"]);
    await page
      .locator(".dash-time .time-tile-value", { hasText: /^12 min$/ })
      .first()
      .waitFor();
    expect(await today.innerText()).toBe("12 min");
    expect(await page.locator(".dash-time .dash-time-comment").first().innerText()).toBe("Homepage wireframes");

    // Yesterday's work, one tap: the dashboard's recent row starts it again; under a minute, Discard throws that away.
    await openMenu(page, "dashboard-link");
    const recent = page.locator(".dash-time .dash-row", { hasText: "Homepage wireframes" });
    await recent.waitFor();
    await waitIdle(page);
    await screenshot(page, `timer-first-recent-${width}`);
    await recent.locator(".timer-restart-btn").tap();
    await page.locator("#timer-bar:not(.d-none) .timer-bar-title", { hasText: "Homepage wireframes" }).waitFor();
    expect(await running()).toHaveLength(1);
    // A stop within the first minute asks before saving. Discard must end the timer and add
    // nothing, so the account still has the one entry from before.
    await page.tap("#timer-bar .timer-bar-stop");
    await page.locator(".orv-dialog-text", { hasText: "less than a minute" }).waitFor();
    await page.tap(".orv-dialog-actions button:has-text('Discard')");
    // The bar is hidden by this class, so a wait for visibility could never be met; attached is
    // enough.
    await page.locator("#timer-bar.d-none").waitFor({ state: "attached" });
    expect(await entries()).toHaveLength(1);

    await page.tap(".dash-time .dash-time-all");
    const row = page.locator("#new-report-list .time-card-single", { hasText: "Homepage wireframes" });
    await row.waitFor();
    await waitIdle(page);
    expect(await row.count()).toBe(1);
    // Named: its category and its comment, filtered to the user's own entries.
    expect(await row.locator(".tr-card-category").innerText()).toBe("General");
    expect(await row.locator(".tr-card-comment").innerText()).toBe("Homepage wireframes");
    expect(await page.locator("#new-report-list .time-card-single").count()).toBe(1);
    // The link from the dashboard must arrive with the user filter already set to this account.
    expect(await page.inputValue("#selAddedBy")).toBe(String(user.id));
    await screenshot(page, `timer-first-report-${width}`);
    expect(errors).toEqual([]);
  });
});
