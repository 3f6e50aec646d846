/*
 * Drives the timer through a phone-size browser and checks it on screen and in the database. The
 * first journey starts a timer on a task, moves its start back in the database, reloads, and stops
 * it from the bar, then looks for the saved time in the task and the report. The second opens the
 * item from the bar at 360 px, replaces the running timer with another and discards that one while
 * it is under a minute old. The task's title, read from the list by the opening helper, is what
 * ties the later screens to the timer.
 */
import { clock } from "../protocol/clock.js";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { auditScreen, openMenu, phonePage, screenshot, signIn, SMALL_PHONE, useJourney, waitIdle } from "./harness.js";

const journey = useJourney();

const COMMENT = "Timer journey: drafting the brief";

/** Waits until the side menu has slid out of view. */
async function sidebarGone(page: Page): Promise<void> {
  // The class alone is not enough, because it can be set while the slide is still running, so the
  // element must have no animations left as well. A page without the menu passes at once.
  await page.waitForFunction(() => {
    const sidebar = document.getElementById("sidebar");
    return !sidebar || (sidebar.classList.contains("toggled") && sidebar.getAnimations().length === 0);
  });
}

/** Opens the first open task of the list; resolves with its title. */
async function openFirstTask(page: Page): Promise<string> {
  await openMenu(page, "todo-link");
  // Only direct children of the list that are not marked done qualify. Taking the first match
  // keeps the click valid when several tasks are open.
  const row = page.locator("#new-task-list > .task-row:not(.task-done) .task-title").first();
  await row.waitFor();
  // The title is read before the click, while the row is still there, and trimmed because callers
  // compare it exactly with the bar's text.
  const taskTitle = (await row.innerText()).trim();
  // The menu opened above has to be out of the way before the row is tapped.
  await sidebarGone(page);
  await row.click();
  await page.locator(".task-detail").waitFor();
  await waitIdle(page);
  return taskTitle;
}

/** Back from a detail screen to its list. */
async function back(page: Page): Promise<void> {
  await page.click(".go-back");
  // The menu button coming back into view is the sign that the detail screen has been left, and
  // the next openMenu can follow.
  await page.locator(".sidebar-toggle:not(.d-none)").waitFor();
  await waitIdle(page);
}

/**
 * Finds a task again by its title, whether it is done or not, unlike openFirstTask. The text match
 * accepts a longer title that contains this one, hence the first match.
 */
async function openTask(page: Page, taskTitle: string): Promise<void> {
  await openMenu(page, "todo-link");
  const row = page.locator("#new-task-list > .task-row .task-title", { hasText: taskTitle }).first();
  await row.waitFor();
  await sidebarGone(page);
  await row.click();
  await page.locator(".task-detail").waitFor();
  await waitIdle(page);
}

/** The bar's right edge and the page's width stay within the screen. */
async function expectBarFits(page: Page, width: number): Promise<void> {
  // An element that is not shown has no box and counts as 0, which passes the upper limits. For
  // the stop button, the minimum height of 44 is the check that then fails.
  const box = await page.locator("#timer-bar").boundingBox();
  expect(box?.width ?? 0).toBeLessThanOrEqual(width);
  const stop = await page.locator("#timer-bar .timer-bar-stop").boundingBox();
  // The right edge is the left position plus the width: a button at 330 that is 44 wide ends at
  // 374, within 390.
  expect((stop?.x ?? 0) + (stop?.width ?? 0)).toBeLessThanOrEqual(width);
  expect(stop?.height ?? 0).toBeGreaterThanOrEqual(44);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
}

describe("timer", () => {
  it("starts on a task, runs on after a reload and across screens, stops from the bar into the task's time and the report", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    expect(await page.isVisible("#timer-bar")).toBe(false);
    const taskTitle = await openFirstTask(page);

    await page.click(".task-detail ~ * .start-timer-btn, .start-timer-btn[data-timer-kind=task]");
    await page.locator("#timer-dialog[open] #frmTimer").waitFor();
    await waitIdle(page);
    // Options count from 0, so this picks the second one.
    await page.selectOption("#timer-category", { index: 1 });
    await page.fill("#timer-comment", COMMENT);
    await screenshot(page, "timer-start-form");
    await page.click("#frmTimer .btn-submit");
    // The dialog must leave the document, not merely close, before the bar is looked at.
    await page.locator("#timer-dialog").waitFor({ state: "detached" });
    await page.locator("#timer-bar:not(.d-none)").waitFor();
    expect(await page.innerText("#timer-bar .timer-bar-title")).toBe(taskTitle);
    expect(await page.innerText("#timer-announce")).toBe(`Timer started on ${taskTitle}.`);
    const first = await page.innerText("#timer-bar .timer-bar-elapsed");
    // The text shown a moment ago is passed in as an argument, since the function runs in the page
    // and cannot see the test's variables. Waiting for a different text proves that the time is
    // ticking without relying on a certain value.
    await page.waitForFunction((shown) => document.querySelector("#timer-bar .timer-bar-elapsed")?.textContent !== shown, first);
    await auditScreen(page, "task detail with the timer bar");

    // Half an hour later, by the service's clock.
    const startedAt = new Date(clock.now() - 30 * 60_000).toISOString();
    // 30 times 60,000 ms is 1,800,000 ms, so the stored start moves back thirty minutes without
    // the test having to wait. Only the demo user's row is changed, and the timer must be running
    // by now for there to be a row.
    await journey.service.db.updateTable("running_timers").set({ started_at: startedAt }).where("user_id", "=", journey.service.demo.demoUserId).execute();
    // The reload opens the task's detail again, the screen it was on.
    await page.reload();
    await page.locator(".task-detail").waitFor();
    await page.locator("#timer-bar:not(.d-none)").waitFor();
    await waitIdle(page);
    expect(await page.locator(".task-detail").innerText()).toContain(taskTitle);
    expect(await page.innerText("#timer-bar .timer-bar-title")).toBe(taskTitle);
    // The minutes are fixed and the seconds are free: 0:30:07 passes and 0:31:02 does not, so the
    // reload has to finish within a minute of the update.
    expect(await page.innerText("#timer-bar .timer-bar-elapsed")).toMatch(/^0:30:\d\d$/);
    await expectBarFits(page, 390);
    await screenshot(page, "timer-bar-after-reload");
    await back(page);

    await openMenu(page, "note-link");
    await sidebarGone(page);
    expect(await page.locator(".sidebar-brand-heading").innerText()).toBe("NOTES");
    expect(await page.isVisible("#timer-bar")).toBe(true);
    await screenshot(page, "timer-bar-notes");

    await page.click("#timer-bar .timer-bar-stop");
    // A hidden element never becomes visible, which is what waitFor expects by default, so the
    // wait asks only for its presence with the hiding class.
    await page.locator("#timer-bar.d-none").waitFor({ state: "attached" });
    await waitIdle(page);
    // The saved text carries hours and minutes only; the seconds that ran past the half hour do
    // not appear.
    expect(await page.innerText("#timer-saved .timer-saved-text")).toBe(`Saved 0:30 on ${taskTitle}`);
    expect(await page.isVisible("#timer-saved .timer-saved-undo")).toBe(true);
    await screenshot(page, "timer-saved");
    // Stopping from the bar must leave the user on the screen they were on.
    expect(await page.locator(".sidebar-brand-heading").innerText()).toBe("NOTES");

    await openTask(page, taskTitle);
    // The comment typed into the start form identifies the entry here and in the report below.
    const row = page.locator("#time-report-list .item-time-row", { hasText: COMMENT });
    await row.waitFor();
    expect(await row.innerText()).toMatch(/30 min/);
    await screenshot(page, "timer-task-time");

    await back(page);
    await openMenu(page, "time-report-link");
    await page.locator("#new-report-list .time-card-single", { hasText: COMMENT }).first().waitFor();
    // Counting does not wait, so the line above first waits for a card. Exactly one means the stop
    // was not saved twice.
    expect(await page.locator("#new-report-list .time-card-single", { hasText: COMMENT }).count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it("taps the bar to open the item, and fits at 360 px", async () => {
    const { page, errors } = await phonePage(journey.browser, SMALL_PHONE);
    await signIn(page, journey.service);
    const taskTitle = await openFirstTask(page);
    await page.click(".start-timer-btn[data-timer-kind=task]");
    await page.locator("#timer-dialog[open] #frmTimer").waitFor();
    await page.selectOption("#timer-category", { index: 1 });
    await page.click("#frmTimer .btn-submit");
    await page.locator("#timer-bar:not(.d-none)").waitFor();
    await back(page);
    await openMenu(page, "note-link");
    await sidebarGone(page);
    await expectBarFits(page, 360);
    await screenshot(page, "timer-bar-360");

    await page.click("#timer-bar .timer-bar-open");
    await page.locator(".task-detail").waitFor();
    await waitIdle(page);
    expect(await page.locator(".task-detail").innerText()).toContain(taskTitle);

    // The dashboard's time card starts one for a team and category; the running one is stopped first, after asking.
    await openMenu(page, "dashboard-link");
    await page.locator("#start-db-timer").waitFor();
    await waitIdle(page);
    await page.locator(".dash-time").screenshot({ path: "e2e/artifacts/timer-time-card-360.png" });
    // The furthest right edge decides: buttons ending at 170 and 344 give 344, which fits 360.
    const buttons = await page.locator(".dash-time-actions .btn").evaluateAll((all) => all.map((button) => button.getBoundingClientRect().right));
    expect(Math.max(...buttons)).toBeLessThanOrEqual(360);
    await page.click("#start-db-timer");
    await page.locator("#timer-dialog[open] #timer-channel").waitFor();
    await page.selectOption("#timer-channel", { index: 1 });
    // The second category must exist before it can be selected by index, so the test waits for it
    // after choosing the team. Options of a closed select do not count as visible, hence the wait
    // for presence.
    await page.locator("#timer-category option").nth(1).waitFor({ state: "attached" });
    await page.selectOption("#timer-category", { index: 1 });
    await page.click("#frmTimer .btn-submit");
    await page.locator(".orv-dialog-text", { hasText: `A timer is running on “${taskTitle}”` }).waitFor();
    await auditScreen(page, "asked to replace the timer");
    // This text match ignores case, so a button labelled “Confirm” is found too.
    await page.click(".orv-dialog-actions button:has-text('confirm')");
    await page.locator("#timer-dialog").waitFor({ state: "detached" });
    // Waits for a title with at least one visible character; an empty one would otherwise pass the
    // comparison below.
    await page.locator("#timer-bar .timer-bar-title", { hasText: /\S/ }).waitFor();
    expect(await page.innerText("#timer-bar .timer-bar-title")).not.toBe(taskTitle);

    // Under a minute: asked whether to keep one minute or discard it, with plain buttons.
    await page.click("#timer-bar .timer-bar-stop");
    await page.locator(".orv-dialog-text", { hasText: "less than a minute" }).waitFor();
    await auditScreen(page, "asked to keep a short timer");
    expect(await page.locator(".orv-dialog-actions .btn-danger").count()).toBe(0);
    await page.click(".orv-dialog-actions button:has-text('Discard')");
    await page.locator("#timer-bar.d-none").waitFor({ state: "attached" });
    // The query has no user filter, so neither the replaced timer nor the discarded one may have
    // left a row.
    expect(await journey.service.db.selectFrom("running_timers").selectAll().execute()).toEqual([]);
    expect(errors).toEqual([]);
  });
});
