import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { hashPassword } from "../server/core/auth/passwords.js";
import { auditScreen, PHONE, phonePage, screenshot, signIn, SMALL_PHONE, useJourney, waitIdle } from "./harness.js";

const journey = useJourney();
const KIM_PASSWORD = "kim-journeys-1";

/** The demo's Kim Okafor may see Back Office's notes and nothing more; she is given a password here. */
async function signInAsKim(page: Page): Promise<void> {
  const { db } = journey.service;
  await db
    .updateTable("users")
    .set({ password_hash: await hashPassword(KIM_PASSWORD) })
    .where("username", "=", "kim")
    .execute();
  await signIn(page, journey.service, "kim", KIM_PASSWORD);
}

const visibleTexts = (page: Page, selector: string): Promise<string[]> =>
  page.$$eval(selector, (elements) =>
    elements.filter((element) => (element as HTMLElement).offsetParent !== null).map((element) => (element.textContent ?? "").trim()),
  );

describe.each([
  { width: PHONE.width, viewport: PHONE },
  { width: SMALL_PHONE.width, viewport: SMALL_PHONE },
])("a member who may only see Back Office's notes, at $width px", ({ width, viewport }) => {
  it("sees notes alone in the menu and on the dashboard, no add card of a module in the hub, and is told what is missing on the tasks", async () => {
    const { page, errors } = await phonePage(journey.browser, viewport);
    await signInAsKim(page);

    // The dashboard: the notes card alone, and no add button.
    expect(await page.$$eval("#dashboard-items .dash-card", (cards) => cards.map((card) => card.className))).toEqual(["orv-card dash-card dash-notes"]);
    expect(await page.locator("#adddashboardevent, #add-db-time, #start-db-timer").count()).toBe(0);
    await screenshot(page, `rights-dashboard-${width}`);

    // The menu: the notes and what every member has, no link to a module she may not see.
    await page.click(".sidebar-toggle");
    await page.locator("#sidebar:not(.toggled)").waitFor();
    expect(await visibleTexts(page, "#sidebar .sidebar-link")).toEqual(["Dashboard", "Notes", "Messages", "Team members"]);
    await auditScreen(page, `rights menu ${width}`);
    await screenshot(page, `rights-menu-${width}`);
    // A tap on the dimmed screen beside the menu closes it; then the notes from the menu.
    await page.mouse.click(viewport.width - 20, viewport.height / 2);
    await page.locator("#sidebar.toggled").waitFor();
    expect(await page.locator("#content[inert]").count()).toBe(0);
    await page.click(".sidebar-toggle");
    await page.click("#sidebar .note-link");
    await page.locator("#new-note-list .notes-card-single").first().waitFor();
    await waitIdle(page);

    // The hub: no card of a module, since she may add nothing.
    await page.click("#universal-add-buttons");
    await page.locator(".orv-hub-grid").waitFor();
    await waitIdle(page);
    expect(await visibleTexts(page, ".orv-hub-card")).toEqual(["Message", "Support ticket", "Team"]);
    await screenshot(page, `rights-hub-${width}`);

    // An old link to the tasks of Back Office: the screen stays, and the notice says what is missing.
    const backOffice = String(journey.service.demo.teamIds[1]);
    await page.evaluate((channelid) => {
      const link = document.createElement("button");
      link.type = "button";
      link.className = "btn btn-link todo-link old-tasks-link";
      link.setAttribute("channelid", channelid);
      link.textContent = "Tasks of Back Office";
      document.getElementById("content")?.append(link);
    }, backOffice);
    await page.click(".old-tasks-link");
    await page.locator("#app-notice:not(.d-none)", { hasText: "You can't see tasks in Back Office." }).waitFor();
    await waitIdle(page, { audit: false });
    expect(await page.locator(".orv-hub-grid").isVisible()).toBe(true);
    expect(await page.locator("#content").innerText()).not.toMatch(/not in a team yet|Add the first/);
    await auditScreen(page, `rights refusal ${width}`);
    await screenshot(page, `rights-tasks-refused-${width}`);
    expect(errors).toEqual([]);
  });
});
