/*
 * Plays an impatient or unlucky user on a phone: repeated taps, a lost connection, leaving a form
 * half filled, and a narrow screen. Most checks look at what stays on the page after the mishap,
 * while the sign-up scenario also counts rows in the database. The last scenario walks a chain of
 * screens at 360 px and measures each of them with one helper, so its steps can't be reordered
 * freely. The side menu scenario empties notifications directly in the database before it opens
 * the bell.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openMenu, phonePage, screenshot, signIn, SMALL_PHONE, useJourney, waitIdle } from "./harness.js";

const journey = useJourney();

const UNREACHABLE = "Could not reach Orvane. Check the connection and try again.";

describe("a demanding user", () => {
  it("taps Create account twice: one account, one mail, and the success message", async () => {
    const { page, errors } = await phonePage(journey.browser);
    // The page is opened directly instead of through signIn, because the sign-up form is reached
    // from the login screen.
    await page.goto(journey.service.url);
    await page.locator("#login-main:not(.d-none)").waitFor();
    await page.click(".register-link");
    await page.fill("#first_name", "Tam");
    await page.fill("#last_name", "Twice");
    await page.fill("#payer_email", "tam.twice@example.com");
    let signUps = 0;
    // The listener is in place before the first tap, so no request can slip past the count. It
    // counts what the page sends, whatever the service answers.
    page.on("request", (request) => {
      if (request.url().includes("/mservice/free-sign-up.php")) signUps += 1;
    });
    const button = page.locator('#frmFreeReg button[type="submit"]');
    await button.tap();
    // Force skips Playwright's wait for the button to be ready, so the press is tried even if the
    // first tap disabled it. The catch covers a button that can no longer be pressed. With the
    // double click below, up to four presses reach the form.
    await button.tap({ force: true }).catch(() => undefined);
    await button.dblclick({ force: true }).catch(() => undefined);
    await page.locator("#errorRegMsg.is-done").waitFor();
    await waitIdle(page);
    // The count is read after the success message and the idle wait, when a second request would
    // already have been sent.
    expect(signUps).toBe(1);
    expect(await page.textContent("#errorRegMsg")).not.toContain("exists already");
    // The tables are checked apart from the request count: one request must also leave exactly one
    // account and one mail.
    const accounts = await journey.service.db.selectFrom("users").select("id").where("email", "=", "tam.twice@example.com").execute();
    expect(accounts).toHaveLength(1);
    const mails = await journey.service.db.selectFrom("outbox_mail").select("id").where("to_address", "=", "tam.twice@example.com").execute();
    expect(mails).toHaveLength(1);
    await screenshot(page, "look-sign-up-done");
    expect(errors).toEqual([]);
  });

  it("opens a screen while the service is unreachable: the notice, the screen kept, and all well once it is back", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    // Only calls below /mservice/ are cut off. The page is already loaded and keeps running, which
    // is the state a phone is in when it loses its connection.
    await page.route("**/mservice/**", (route) => route.abort("connectionrefused"));
    await page.click(".sidebar-toggle");
    await page.click("#sidebar .note-link");
    await page.locator("#app-notice", { hasText: UNREACHABLE }).waitFor();
    // The failed call must not leave the loading indicator up. If the element were missing, the
    // result would be undefined and the wait would run into its timeout.
    await page.waitForFunction(() => document.getElementById("apploader")?.classList.contains("collapse"));
    expect(await page.textContent(".sidebar-brand-heading")).toBe("DASHBOARD");
    expect(await page.locator("#content #dashboard-main").count()).toBe(1);
    await screenshot(page, "look-unreachable");

    // The pattern must be the same as the one given to route, because that is how the handler is
    // found and removed. The page is not reloaded, so the same running client has to recover.
    await page.unroute("**/mservice/**");
    await openMenu(page, "note-link");
    await page.locator("#new-note-list .notes-card-single").first().waitFor();
    expect(await page.textContent(".sidebar-brand-heading")).toBe("NOTES");
    await page.locator(".notes-card-single").first().click();
    await page.locator(".note-title").waitFor();
    await waitIdle(page);
    expect(errors).toEqual([]);
  });

  it("closes the side menu with Escape and with its Close control, and finds No notifications", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    // The class "toggled" means closed, so the menu is open when it is absent. A page without the
    // sidebar would read as open too, so the checks for false also show that the element exists.
    const menuOpen = () => page.evaluate(() => !document.getElementById("sidebar")?.classList.contains("toggled"));
    await page.click(".sidebar-toggle");
    expect(await menuOpen()).toBe(true);
    await page.locator("#sidebar .sidebar-close").waitFor();
    await screenshot(page, "look-side-menu");
    await page.keyboard.press("Escape");
    // The state is read once and without retrying, so the class must have changed by the time the
    // key press is done.
    expect(await menuOpen()).toBe(false);
    await page.click(".sidebar-toggle");
    await page.click("#sidebar .sidebar-close");
    expect(await menuOpen()).toBe(false);

    // The demo workspace has notifications (and birthdays today, which become some): none here.
    await journey.service.db.updateTable("contacts").set({ birthday: null }).execute();
    await journey.service.db.deleteFrom("notifications").execute();
    await page.click("#alertsDropdown");
    await page.locator(".notifications-empty", { hasText: "No notifications" }).waitFor({ state: "visible" });
    await screenshot(page, "look-notifications-empty");
    expect(errors).toEqual([]);
  });

  it("asks before Back leaves a half-filled add form, and not when nothing was typed", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await openMenu(page, "note-link");
    await page.click("#addnote");
    await page.locator("#frmNotes").waitFor();
    await waitIdle(page);
    await page.click(".go-back");
    await page.locator("#new-note-list").waitFor();
    await waitIdle(page);
    // The list is back at this point, so a missing dialog means that Back went through without
    // asking.
    expect(await page.locator("dialog").count()).toBe(0);

    await page.click("#addnote");
    await page.locator("#frmNotes").waitFor();
    await waitIdle(page);
    await page.fill("#txtNoteTitle", "Half a thought");
    await page.click(".go-back");
    // A locator is looked up anew at each use, so the same one serves for the second question
    // further down.
    const question = page.locator("dialog.orv-dialog", { hasText: "Discard this entry?" });
    await question.waitFor();
    await screenshot(page, "look-discard");
    await page.click('dialog.orv-dialog [data-choice="cancel"]');
    // Cancel has to keep the form and its text. The second Back then asks again, and only the
    // confirmation leaves the form.
    expect(await page.inputValue("#txtNoteTitle")).toBe("Half a thought");
    await page.click(".go-back");
    await question.waitFor();
    await page.click('dialog.orv-dialog [data-choice="confirm"]');
    await page.locator("#new-note-list").waitFor();
    await waitIdle(page);
    expect(await page.textContent(".sidebar-brand-heading")).toBe("NOTES");
    expect(errors).toEqual([]);
  });
});

/** Whether anything on the page reaches past its right edge, and the header title's fit. */
async function fits(page: Page): Promise<{ overflow: number; titleCut: boolean; titleWidth: number }> {
  return page.evaluate(() => {
    const title = document.querySelector<HTMLElement>(".sidebar-brand-heading");
    // A page 372 px wide in a 360 px window gives an overflow of 12; zero or less fits. The title
    // is allowed 1 px because these sizes are whole numbers rounded by the browser: 181 in 180
    // passes, 182 counts as cut. The height is compared as well, to catch a title that wraps out
    // of its box. Without a title the result is "not cut" and a width of 0.
    return {
      overflow: document.documentElement.scrollWidth - window.innerWidth,
      titleCut: title ? title.scrollWidth > title.clientWidth + 1 || title.scrollHeight > title.clientHeight + 1 : false,
      titleWidth: title?.clientWidth ?? 0,
    };
  });
}

describe("at 360 px", () => {
  it("every screen of notes and tasks fits the width, and the header titles fit beside the buttons", async () => {
    const { page, errors } = await phonePage(journey.browser, SMALL_PHONE);
    await signIn(page, journey.service);
    // Each entry starts on the screen the one before it left open, so the order is part of the
    // test. The dashboard needs no step, since signing in ends there.
    const screens: [string, () => Promise<void>][] = [
      ["dashboard", async () => undefined],
      ["notes", () => openMenu(page, "note-link")],
      [
        "note",
        async () => {
          await page.locator(".notes-card-single").first().click();
          await page.locator(".note-title").waitFor();
        },
      ],
      [
        "tasks",
        async () => {
          await page.click(".go-back");
          await waitIdle(page);
          await openMenu(page, "todo-link");
        },
      ],
      [
        "task-lists",
        async () => {
          await page.click(".show-todolist-button");
          await page.locator(".todolist-card").first().waitFor();
        },
      ],
      [
        "edit-list",
        async () => {
          await page.locator(".edit-todolist-button").first().click();
          await page.locator("#frmEditToDoList").waitFor();
        },
      ],
      [
        "add-task",
        async () => {
          // Two steps back are needed, from the edit form to the lists and from there to the
          // tasks. The words only name the stops and are not used.
          for (const _step of ["lists", "tasks"]) {
            await page.click(".go-back");
            await waitIdle(page);
          }
          await page.click("#addtask");
          await page.locator("#frmToDo").waitFor();
        },
      ],
      [
        "add-time",
        async () => {
          // Nothing was typed into the task form, so Back is expected to leave it without a
          // question.
          await page.click(".go-back");
          await waitIdle(page);
          await openMenu(page, "dashboard-link");
          await page.click("#add-db-time");
          await page.locator("#frmTime").waitFor();
        },
      ],
    ];
    for (const [name, open] of screens) {
      await open();
      await waitIdle(page);
      const fit = await fits(page);
      // The screen's name is passed as the message, because a failure inside the loop would
      // otherwise not tell which screen it was.
      expect(fit.overflow, name).toBeLessThanOrEqual(0);
      expect(fit.titleCut, `${name}: the title is cut at ${fit.titleWidth} px`).toBe(false);
      await screenshot(page, `look-360-${name}`);
    }
    expect(errors).toEqual([]);
  });
});
