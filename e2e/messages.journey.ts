/*
 * Lets two people, the demo user and Sam, work in separate browser contexts and checks that what
 * one does reaches the other's notifications. A message and its reply go back and forth, a task is
 * assigned, and then notifications of eight kinds are opened one after another. A thread through
 * these scenarios is the kind filter of the notifications list, which has to survive opening an
 * item and coming back. Sam can sign in only after the setup hook has given him a password. For
 * kinds that are not produced on the screens here, one scenario writes rows into the database.
 */
import { clock } from "../protocol/clock.js";
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { hashPassword } from "../server/core/auth/passwords.js";
import { DEMO_PASSWORD, openMenu, phonePage, screenshot, signIn, useJourney, waitIdle } from "./harness.js";

const journey = useJourney();
const SAM = "sam";

const title = (page: Page) => page.textContent(".sidebar-brand-heading");

// journey.service is read inside the hook and not while the module loads, because useJourney must
// have prepared it first. signIn is given Sam's login name but no password, so he gets the same
// one as the demo user.
beforeAll(async () => {
  // Sam Rivera gets a password of his own, so that both demo people can sign in.
  const { db, demo } = journey.service;
  await db
    .updateTable("users")
    .set({ password_hash: await hashPassword(DEMO_PASSWORD) })
    .where("id", "=", demo.otherUserId)
    .execute();
});

/** Opens the bell's dropdown and waits for its list. */
async function openBell(page: Page): Promise<void> {
  await page.click(".notification-link");
  // The selector has two halves: a filled list, or an empty one directly followed by its "empty"
  // note. Waiting for the filled list alone would hang for a user without notifications.
  await page.locator("#notifications-list .notif-menu-list, .notifications-list:empty + .notifications-empty").waitFor();
  await waitIdle(page);
}

describe("messages and notifications", () => {
  it("the demo user writes to Sam; Sam sees the badge and the notification, reads, replies, and Back returns to the filtered list", async () => {
    // The angle brackets are there on purpose. Put into the markup unescaped, "<Northwind>" would
    // be taken for a tag and vanish from the text, and the comparisons with the subject below
    // would fail.
    const subject = "Budget sheet for <Northwind>";
    // This page stays open while Sam works in his own context, so the reply can later be looked
    // for without signing in again.
    const demo = await phonePage(journey.browser);
    await signIn(demo.page, journey.service);
    await openMenu(demo.page, "message-link");
    await demo.page.locator("#inbox-message-list").waitFor();
    expect(await title(demo.page)).toBe("MESSAGES");
    await screenshot(demo.page, "messages-inbox");

    // The local search: two words in any case, two blanks apart.
    await demo.page.fill(".search-inbox", "KICK-OFF  northwind");
    // fill sets the text without any key events. Pressing End supplies them and leaves the text
    // unchanged.
    await demo.page.press(".search-inbox", "End");
    await demo.page.locator(".counter", { hasText: "1 item" }).first().waitFor();
    // Entries that don't match stay in the document with the class "collapse", so they are
    // excluded here. The subject has "with" between the two words, which shows that each word is
    // searched for by itself.
    expect(await demo.page.locator("#inbox-message-list li:not(.collapse) .msg-brief-subject").allTextContents()).toEqual(["Kick-off with Northwind"]);
    await demo.page.fill(".search-inbox", "no such words");
    await demo.page.press(".search-inbox", "End");
    await demo.page.locator(".no-result:not(.d-none)").waitFor();

    // The refresh button of the lists asks generate-messages.php beside the page for their markup.
    const refreshed = demo.page.waitForResponse((response) => new URL(response.url()).pathname === "/generate-messages.php");
    // The wait for the response was started before this click and is awaited after it, so a quick
    // answer can't be missed. It compares the path alone, so a query string makes no difference.
    await demo.page.click(".msg-refresh");
    expect((await refreshed).headers()["content-type"]).toContain("text/html");
    await demo.page.locator("#inbox-message-list .each-message-brief").first().waitFor();
    // The refresh replaced the lists' markup, so the search is tried once more to see that it
    // still works on the new entries.
    await demo.page.fill(".search-inbox", "wi-fi");
    await demo.page.press(".search-inbox", "End");
    await demo.page.locator(".counter", { hasText: "1 item" }).first().waitFor();

    await demo.page.click("#compose-message");
    await demo.page.locator("#frmMsg .rich-editor-area").waitFor();
    await waitIdle(demo.page);
    expect(await title(demo.page)).toBe("ADD MESSAGE");
    await demo.page.selectOption("#msgTeam", String(journey.service.demo.teamIds[0]));
    // "To" is the searchable picker: type part of the name, pick the person.
    await demo.page.click("#selMsgTo-ts-control");
    await demo.page.keyboard.type("Sam");
    // The picker searches once the typing pauses: its matches come highlighted.
    await demo.page.click('.ts-dropdown .option:has(.highlight):has-text("Sam Rivera")');
    await demo.page.keyboard.press("Escape");
    // An open dropdown could lie over the fields below it, so the test goes on only once it is
    // hidden.
    await demo.page.locator("#selMsgTo + .ts-wrapper .ts-dropdown").waitFor({ state: "hidden" });
    // The picker is a layer over a select element, and the select holds the form's value. The
    // comparison also proves that exactly one person was chosen. Option values are strings, hence
    // the String() around the id.
    expect(await demo.page.locator("#selMsgTo").evaluate((select: HTMLSelectElement) => Array.from(select.selectedOptions, (option) => option.value))).toEqual([
      String(journey.service.demo.otherUserId),
    ]);
    await demo.page.fill("#txtMsgSubject", subject);
    // The click puts the focus into the editor area; the keys typed next go to whatever has the
    // focus.
    await demo.page.click("#frmMsg .rich-editor-area");
    await demo.page.keyboard.type("Could you send the budget sheet before Tuesday?");
    await screenshot(demo.page, "messages-compose");
    await demo.page.click("#frmMsg #btnSubmit");
    await demo.page.locator("#success-msg:not(.d-none)", { hasText: "Message sent successfully." }).waitFor();
    // 1500 ms later Back shows the messages screen, the message in the sent list.
    await demo.page.locator("#sent-message-list").waitFor({ state: "attached" });
    await waitIdle(demo.page);
    expect(await title(demo.page)).toBe("MESSAGES");
    // The wait above asked only that the sent list be attached, not visible. This second entry of
    // the left panel is what switches to it.
    await demo.page.click("#message-left-panel .list-group-item:nth-child(2)");
    // Taking the first entry also checks the order: the message just sent must be on top.
    expect(await demo.page.locator("#sent-message-list .msg-brief-subject").first().textContent()).toBe(subject);

    // Sam signs in: the badge counts the message, the bell lists it.
    const sam = await phonePage(journey.browser);
    await signIn(sam.page, journey.service, SAM);
    // Both marks must hold at once: the label that ends in "unread" and the coloured bell.
    await sam.page.locator("#alertsDropdown[aria-label$='unread'] #bell-notif.text-danger").waitFor();
    const unread = await sam.page.textContent(".indicator");
    // The exact number is left open, because Sam may have other notifications besides this
    // message. An empty badge gives 0 and fails.
    expect(Number(unread)).toBeGreaterThan(0);
    await openBell(sam.page);
    expect(await sam.page.locator(".notifications-menu .indicator").isVisible()).toBe(true);
    const notice = sam.page.locator("#notifications-list .notif-card-single", { hasText: subject });
    await notice.waitFor();
    await screenshot(sam.page, "notifications-bell");

    // The full screen, searched for messages only; the card opens the messages screen.
    await sam.page.click(".notification-all");
    await sam.page.locator("#new-note-list .notif-row").first().waitFor();
    await waitIdle(sam.page);
    expect(await title(sam.page)).toBe("NOTIFICATIONS");
    await sam.page.click("#search");
    await sam.page.locator("#advanced-search:not(.d-none)").waitFor();
    await sam.page.selectOption("#selNotifType", "message");
    await sam.page.locator("#advanced-search .search-notif-link").click();
    await waitIdle(sam.page);
    // The notifications screen shows its rows before the search too, so the word "found" is what
    // tells that the filtered list has arrived.
    await sam.page.locator(".orv-list-count", { hasText: "found" }).waitFor();
    await screenshot(sam.page, "notifications-searched");
    await sam.page.locator("#new-note-list .notif-card-single", { hasText: subject }).click();
    await sam.page.locator("#inbox-message-list").waitFor();
    await waitIdle(sam.page);
    expect(await title(sam.page)).toBe("MESSAGES");
    // The filter travels on the back button. It has to be there now, because the Back after the
    // reply uses it to build the list again.
    expect(await sam.page.getAttribute(".go-back", "fnotifType")).toBe("message");

    // Sam reads the message and replies.
    await sam.page.locator(".each-message-brief", { hasText: subject }).click();
    // The message views that are not open carry d-none, so this matches the open one. It is looked
    // up anew at each use and must not be relied on after the reply is sent, when the list takes
    // its place.
    const reading = sam.page.locator(".each-message-list-full-page:not(.d-none)");
    await reading.waitFor();
    expect(await reading.locator(".msg-body").textContent()).toContain("before Tuesday");
    await reading.locator(".send-reply-message-btn").click();
    await reading.locator(".message-reply-box:not(.d-none) textarea").fill("Sending it tonight.");
    await screenshot(sam.page, "messages-reply");
    await reading.locator(".message-reply-box button[type=submit]").click();
    await sam.page.locator("#success-msg:not(.d-none)", { hasText: "Message sent successfully." }).waitFor();
    // Sending leads back to the list panel by itself. The sent list need only be attached, since
    // it may not be the one on view.
    await sam.page.locator("#message-list-panel:not(.d-none) #sent-message-list").waitFor({ state: "attached" });
    await waitIdle(sam.page);

    // Back: the notifications list with its filters.
    await sam.page.click(".go-back");
    await sam.page.locator(".notif-screen #new-note-list").waitFor({ state: "attached" });
    await waitIdle(sam.page);
    expect(await title(sam.page)).toBe("NOTIFICATIONS");
    expect(await sam.page.inputValue("#selNotifType")).toBe("message");
    // Some rows must be there, so that the zero in the next check can't come from an empty list.
    // That check then says that the message is no longer marked unread.
    expect(await sam.page.locator("#new-note-list .notif-row").count()).toBeGreaterThan(0);
    expect(await sam.page.locator("#new-note-list .notif-row.unread-notif", { hasText: subject }).count()).toBe(0);

    // The demo user has the reply among the notifications.
    await openBell(demo.page);
    // The reply's subject is the original one with "Re: " in front, brackets included.
    await demo.page.locator("#notifications-list .notif-card-single", { hasText: `Re: ${subject}` }).waitFor();

    expect(demo.errors).toEqual([]);
    expect(sam.errors).toEqual([]);
    await demo.context.close();
    await sam.context.close();
  });

  it("Sam assigns a task to the demo user, and the demo user's bell shows it; opening it shows the task", async () => {
    const sam = await phonePage(journey.browser);
    await signIn(sam.page, journey.service, SAM);
    await openMenu(sam.page, "todo-link");
    await sam.page.click("#addtask");
    await sam.page.locator("#frmToDo").waitFor();
    await waitIdle(sam.page);
    // Index 1 is the second option. The test needs some list for the task, and it does not matter
    // which.
    await sam.page.selectOption("#todolistid", { index: 1 });
    await sam.page.fill("#txtToDoTitle", "Check the printer's proofs");
    await sam.page.selectOption("#selAssignee", String(journey.service.demo.demoUserId));
    await sam.page.click("#frmToDo #btnSubmit");
    await sam.page.locator("#success-msg-val", { hasText: "To-Do added successfully." }).waitFor();

    // The demo user signs in after the task is saved, so the notification is already waiting and
    // the bell needs no live update.
    const demo = await phonePage(journey.browser);
    await signIn(demo.page, journey.service);
    await openBell(demo.page);
    const notice = demo.page.locator("#notifications-list .notif-card-single", { hasText: "Check the printer's proofs" });
    await notice.waitFor();
    await notice.click();
    // The header is awaited before the content is read, or the text could still be that of the
    // screen the bell was opened on.
    await demo.page.locator(".sidebar-brand-heading", { hasText: "TO-DO" }).waitFor();
    await waitIdle(demo.page);
    expect(await demo.page.textContent("#content")).toContain("Check the printer's proofs");
    await screenshot(demo.page, "notifications-task");
    expect(demo.errors).toEqual([]);
    expect(sam.errors).toEqual([]);
    await demo.context.close();
    await sam.context.close();
  });

  it("opens every kind of notification the product holds on its screen, and Back returns to the list filtered by that kind", async () => {
    const { db, demo: people } = journey.service;
    // The notifications inserted below point to records that exist, because opening one has to
    // show its item. Ordering by id makes the choice the same on each run.
    const entry = await db
      .selectFrom("time_entries")
      .select(["id", "team_id"])
      .where("team_id", "=", people.teamIds[0])
      .orderBy("id")
      .executeTakeFirstOrThrow();
    await db
      .insertInto("notifications")
      .values({
        user_id: people.demoUserId,
        team_id: entry.team_id,
        kind: "timereport",
        item_id: entry.id,
        title: "Sam Rivera recorded 30 min on your task",
        body: "",
        actor_id: people.otherUserId,
        created_at: clock.iso(),
      })
      .execute();
    // The team is taken from the record itself, so that notification and item belong to the same
    // team.
    const event = await db.selectFrom("events").select(["id", "team_id"]).where("team_id", "=", people.teamIds[0]).orderBy("id").executeTakeFirstOrThrow();
    await db
      .insertInto("notifications")
      .values({
        user_id: people.demoUserId,
        team_id: event.team_id,
        kind: "calendar",
        item_id: event.id,
        title: "Sam Rivera added you to an event",
        body: "",
        actor_id: people.otherUserId,
        created_at: clock.iso(),
      })
      .execute();
    const invoice = await db.selectFrom("invoices").select(["id", "team_id"]).where("team_id", "=", people.teamIds[0]).orderBy("id").executeTakeFirstOrThrow();
    // The invitation has no record of its own: its item is the team, so team_id and item_id are
    // equal.
    await db
      .insertInto("notifications")
      .values([
        {
          user_id: people.demoUserId,
          team_id: invoice.team_id,
          kind: "invoice",
          item_id: invoice.id,
          title: "Invoice 1 for a client",
          body: "",
          actor_id: people.otherUserId,
          created_at: clock.iso(),
        },
        {
          user_id: people.demoUserId,
          team_id: people.teamIds[0],
          kind: "channel",
          item_id: people.teamIds[0],
          title: "Sam Rivera invites you to the team",
          body: "",
          actor_id: people.otherUserId,
          created_at: clock.iso(),
        },
      ])
      .execute();
    // The page is opened only after the inserts, so the list it loads contains the new rows.
    const { context, page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await page.click(".notification-link");
    await page.click(".notification-all");
    await page.locator(".notif-screen #new-note-list").waitFor({ state: "attached" });
    await waitIdle(page);
    // Each entry holds the filter value, the text expected in the header and an element that only
    // counts as shown when the item's screen is loaded.
    const KINDS: [string, string, string][] = [
      ["todo", "TO-DO", "#content .task-detail-screen"],
      ["note", "NOTES", "#content #note-details"],
      ["contact", "CONTACTS", "#content #contact-details-div"],
      ["calendar", "CALENDAR", "#content #event-details"],
      ["timereport", "TIME REPORT", "#content #time-details"],
      ["message", "MESSAGES", "#content #inbox-message-list"],
      ["invoice", "INVOICE", "#content .invoice-document"],
    ];
    // Each round starts on the notifications list and must end there, because the next one uses
    // the same search form.
    for (const [kind, screenTitle, shown] of KINDS) {
      await page.click("#search");
      await page.locator("#advanced-search:not(.d-none)").waitFor();
      await page.selectOption("#selNotifType", kind);
      await page.locator("#advanced-search .search-notif-link").click();
      // On later rounds a count from the previous search may still be on the page, so the idle
      // wait that follows matters before the first card is clicked.
      await page.locator(".orv-list-count", { hasText: "found" }).waitFor();
      await waitIdle(page);
      await page.locator("#new-note-list .notif-card-single").first().click();
      await page.locator(".sidebar-brand-heading", { hasText: screenTitle }).waitFor();
      await page.locator(shown).first().waitFor({ state: "attached" });
      await waitIdle(page);
      // The item's element can be attached while the loading indicator still covers it, so the
      // indicator is checked separately.
      expect(await page.isVisible("#apploader:not(.collapse)")).toBe(false);
      await page.click(".go-back");
      await page.locator(".notif-screen #new-note-list").waitFor({ state: "attached" });
      await waitIdle(page);
      expect(await title(page)).toBe("NOTIFICATIONS");
      // It is not enough that Back shows the list. The form must still hold this round's kind, or
      // the filter was lost on the way.
      expect(await page.inputValue("#selNotifType")).toBe(kind);
    }
    // A team invitation opens the screen of teams, a screen of the side menu: it has no Back.
    await page.selectOption("#selNotifType", "channel");
    await page.locator("#advanced-search .search-notif-link").click();
    await page.locator(".orv-list-count", { hasText: "found" }).waitFor();
    await waitIdle(page);
    // This card is handled after the loop because the loop's steps end with a Back that the team
    // screen does not offer. It therefore has to come last.
    await page.locator("#new-note-list .notif-card-single").first().click();
    await page.locator(".sidebar-brand-heading", { hasText: "TEAM" }).waitFor();
    await page.locator("#content #channels-main").waitFor({ state: "attached" });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("looks right at 360 px: the notifications screen and the messages screen", async () => {
    const { context, page, errors } = await phonePage(journey.browser);
    // The size is set before signing in, so the screens are laid out at 360 px from the start and
    // not squeezed afterwards.
    await page.setViewportSize({ width: 360, height: 740 });
    await signIn(page, journey.service);
    await page.click(".notification-link");
    await page.click(".notification-all");
    await page.locator(".notif-screen #new-note-list").waitFor({ state: "attached" });
    await waitIdle(page);
    await screenshot(page, "notifications-360");
    // clientWidth leaves out a vertical scrollbar, so the difference is the part of the page that
    // can be reached only by scrolling sideways: 372 in 360 gives 12, and a page that fits gives
    // 0.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await openMenu(page, "message-link");
    await page.locator("#inbox-message-list").waitFor();
    await screenshot(page, "messages-360");
    expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBeLessThanOrEqual(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
