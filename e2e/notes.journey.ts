/*
 * Takes notes through searching, opening, editing, mailing, adding, deleting and paging, as a user
 * would on the screen. Each test signs in on a page of its own and reaches its note from the list
 * or from the dashboard. After an action it waits for a message or element that only the new state
 * shows, and only then reads titles or clicks on. Where the screen cannot prove the result, the
 * test reads the service's database. The tests rely on the demo data for enough notes to search
 * and page through.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openMenu, phonePage, screenshot, signIn, useJourney, waitIdle } from "./harness.js";

const journey = useJourney();

const title = (page: Page) => page.textContent(".sidebar-brand-heading");
/**
 * `allTextContents` does not wait for cards; it returns what is in the document now, in display
 * order. Callers therefore wait for the list first.
 */
const cardTitles = (page: Page) => page.locator("#new-note-list .notes-card-title").allTextContents();

async function openNotes(page: Page): Promise<void> {
  await openMenu(page, "note-link");
  await page.locator("#new-note-list .notes-card-single").first().waitFor();
  // The closed menu is marked "toggled" and may be hidden, so the wait is for an attached element,
  // not a visible one.
  await page.locator("#sidebar.toggled").waitFor({ state: "attached" });
  // The class can be set before the menu is out of sight, so a short fixed pause follows before
  // the page is used.
  await page.waitForTimeout(300);
  expect(await title(page)).toBe("NOTES");
}

/** Opens the note whose card shows this title and waits for its detail. */
async function openNote(page: Page, noteTitle: string): Promise<void> {
  // `hasText` matches part of the text and ignores case, so several cards may qualify; `first`
  // takes the top one where a plain click would be refused as ambiguous.
  await page.locator(".notes-card-single", { hasText: noteTitle }).first().click();
  await page.locator(".note-title", { hasText: noteTitle }).waitFor();
  await waitIdle(page);
}

describe("notes", () => {
  it("searches, opens, edits and returns to the searched list", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await openNotes(page);
    await screenshot(page, "notes-list");

    await page.fill("#search", "harbor dental");
    await page.locator("#advanced-search:not(.d-none)").waitFor();
    await screenshot(page, "notes-filters");
    await page.press("#search", "Enter");
    // The word "found" in the count tells the searched list from the full one. Reading the titles
    // without this wait could return the cards from before the search.
    await page.locator(".orv-list-count", { hasText: "found" }).waitFor();
    await waitIdle(page);
    await screenshot(page, "notes-searched");
    const found = await cardTitles(page);
    // `every` is true for an empty array, so the next check would pass without results if this one
    // were missing.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((text) => text.toLowerCase().includes("harbor dental"))).toBe(true);

    const chosen = found[0] ?? "";
    await openNote(page, chosen);
    expect(await page.isVisible(".go-back")).toBe(true);
    // The search text travels with the detail screen in this attribute; the end of the test
    // expects the same text back in the search box.
    expect(await page.getAttribute(".close-add-form-btn", "fsearchtxt")).toBe("harbor dental");
    await screenshot(page, "notes-detail");

    await page.click(".edit-note-detail-button");
    await page.locator("#frmEditNotes").waitFor();
    expect(await page.isVisible(".note-view")).toBe(false);
    // While the edit form is open, exactly one action in the note's bar may be visible.
    expect(await page.locator(".note-bar .note-action:visible").count()).toBe(1);
    // `fill` replaces the whole value, so the old title is written again with a suffix. Keeping
    // the old words matters: the renamed note must still match "harbor dental" when the test
    // returns to the searched list.
    await page.fill("#txtNoteTitleEdit", `${chosen} (revised)`);
    await page.locator("#frmEditNotes .rich-editor-area").waitFor();
    await screenshot(page, "notes-edit");
    // The id `btnSubmit` is used in several forms, so each click names its form as well.
    await page.click("#frmEditNotes #btnSubmit");
    await page.locator("#success-msg:not(.d-none)", { hasText: "Note updated successfully." }).waitFor();
    // The old title lacks "(revised)", so this wait cannot be met by the detail as it stood before
    // saving.
    await page.locator(".note-title", { hasText: `${chosen} (revised)` }).waitFor();
    await waitIdle(page);
    expect(await page.isVisible(".note-view")).toBe(true);

    await page.click(".send-email-note-detail-button");
    await page.locator("#note-email-panel.show").waitFor();
    await page.fill("#txtEmailOther", "studio.friend@example.com");
    await page.fill("#txtEmailMessage", "The leaflet, as discussed.");
    await screenshot(page, "notes-email");
    await page.click("#frmNoteEmail #btnSubmit");
    // The same message element served the update earlier, so the text is needed to tell this
    // success from the previous one.
    await page.locator("#success-msg:not(.d-none)", { hasText: "Email sent successfully." }).waitFor();
    await page.locator("#note-details:not(.d-none) .note-title").waitFor();
    await waitIdle(page);
    const mail = await journey.service.db
      .selectFrom("outbox_mail")
      .select(["to_address", "subject", "sent_by"])
      .where("to_address", "=", "studio.friend@example.com")
      .executeTakeFirst();
    // The subject carries the revised title, which shows that the mail was built from the saved
    // note. With no matching row, `mail` is undefined and the comparison fails.
    expect(mail).toEqual({ to_address: "studio.friend@example.com", subject: `Note: ${chosen} (revised)`, sent_by: journey.service.demo.demoUserId });

    await page.click(".go-back");
    await page.locator(".orv-list-count", { hasText: "found" }).waitFor();
    await waitIdle(page);
    expect(await page.inputValue("#search")).toBe("harbor dental");
    // The list must show the new title, so a copy of the results kept from before the edit would
    // not pass.
    expect(await cardTitles(page)).toContain(`${chosen} (revised)`);
    expect(await page.isVisible(".sidebar-toggle")).toBe(true);
    expect(await page.isVisible(".go-back")).toBe(false);
    expect(errors).toEqual([]);
  });

  it("adds a note from the list and comes back to the list", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await openNotes(page);

    await page.click("#addnote");
    await page.locator("#frmNotes").waitFor();
    await waitIdle(page);
    expect(await title(page)).toBe("ADD NOTE");
    await page.locator("#frmNotes .rich-editor-area").waitFor();
    // Option values are strings in the page, so the numeric team id is converted first.
    await page.selectOption("#d_channel_id", String(journey.service.demo.teamIds[0]));
    await page.fill("#txtNoteTitle", "Ideas for the summer window");
    // `keyboard.type` goes to whatever has the focus, so the editor must be clicked before typing.
    await page.click("#frmNotes .rich-editor-area");
    await page.keyboard.type("Lemonade stand & ice cream = happy customers");
    await screenshot(page, "notes-add");
    await page.click("#frmNotes #btnSubmit");
    await page.locator("#success-msg:not(.d-none)", { hasText: "Note added successfully." }).waitFor();
    await page.locator("#new-note-list .notes-card-single").first().waitFor();
    await waitIdle(page);
    expect(await title(page)).toBe("NOTES");
    // Position 0 matters here: the new note has to come first in the list, not merely appear in
    // it.
    expect((await cardTitles(page))[0]).toBe("Ideas for the summer window");
    expect(await page.isVisible(".sidebar-toggle")).toBe(true);

    const stored = await journey.service.db
      .selectFrom("notes")
      .select(["body", "author_id"])
      .where("title", "=", "Ideas for the summer window")
      .executeTakeFirstOrThrow();
    // The body is stored as HTML, so the typed "&" is expected as "&amp;" while "=" stays as it
    // is. `toContain` leaves room for markup around the text.
    expect(stored.body).toContain("Lemonade stand &amp; ice cream = happy customers");
    expect(stored.author_id).toBe(journey.service.demo.demoUserId);
    expect(errors).toEqual([]);
  });

  it("opens a note from the dashboard and returns to the dashboard", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    const card = page.locator(".dash-notes .notes-card-single").first();
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, "notes-dashboard-card");
    // The title is read before the click because the locator is looked up again at each use, and
    // the dashboard card is gone once the detail opens.
    const noteTitle = (await card.locator(".notes-card-title").textContent()) ?? "";
    await card.click();
    await page.locator(".note-title", { hasText: noteTitle }).waitFor();
    await waitIdle(page);
    expect(await title(page)).toBe("NOTES");
    await page.click(".close-add-form-btn");
    await page.locator(".dash-notes").waitFor();
    await waitIdle(page);
    // The way back depends on where the note was opened: from a dashboard card it leads to the
    // dashboard, not to the notes list.
    expect(await title(page)).toBe("DASHBOARD");
    expect(await page.isVisible(".sidebar-toggle")).toBe(true);
    expect(errors).toEqual([]);
  });

  it("deletes a note and pages the list", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await openNotes(page);

    const doomed = (await cardTitles(page))[1] ?? "";
    await openNote(page, doomed);
    await page.click(".delete-note-detail-button");
    await page.locator("dialog", { hasText: "Are you sure to delete this note?" }).waitFor();
    // Deletion waits for this confirmation; the click on the delete button only brings up the
    // dialog.
    await page.click('dialog [data-choice="confirm"]');
    await page.locator("#success-msg:not(.d-none)", { hasText: "Note deleted successfully." }).waitFor();
    await page.locator("#new-note-list .notes-card-single").first().waitFor();
    await waitIdle(page);
    expect(await cardTitles(page)).not.toContain(doomed);
    // The lookup is by title, so an empty result also requires that no other note has the same
    // title.
    expect(await journey.service.db.selectFrom("notes").select("id").where("title", "=", doomed).execute()).toEqual([]);

    // The list shows a full 20 cards even after the deletion, which gives the paging below a known
    // start.
    expect(await page.locator("#new-note-list .notes-card-single").count()).toBe(20);
    await page.click("#loadMoreNotes");
    await page.waitForFunction(() => document.querySelectorAll("#new-note-list .notes-card-single").length > 20);
    await waitIdle(page);
    const titles = await cardTitles(page);
    expect(titles.length).toBe(40);
    // A set drops repeats, so this catches pages that overlap. If the second page began one note
    // early, one title would appear twice and the set would hold 39. It needs distinct titles
    // among the first 40 notes.
    expect(new Set(titles).size).toBe(40);
    expect(errors).toEqual([]);
  });
});
