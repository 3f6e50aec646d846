/*
 * Walks through the add hub and the support pages on a phone-size screen, confirming results both
 * on the page and in the database. The hub journeys open a form from a card, submit it or go back,
 * and expect to land on the hub again. The support journeys open help from a screen, file a
 * ticket, view it and close it, and expect the screen underneath to return unchanged. The header's
 * title and its Back and menu buttons serve throughout as the evidence of where the user is.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openMenu, phonePage, screenshot, signIn, SMALL_PHONE, useJourney, waitIdle } from "./harness.js";

const journey = useJourney();

/**
 * This reads the text as rendered, so capitals applied by a style are included in what the tests
 * compare.
 */
const title = (page: Page): Promise<string> => page.locator(".sidebar-brand-heading").innerText();

/**
 * Expects to start from a screen that shows the add button. The hub counts as a top-level screen,
 * so the menu button has to stay visible on it.
 */
async function openHub(page: Page): Promise<void> {
  await page.click("#universal-add-buttons");
  await page.locator(".orv-hub-grid").waitFor();
  await waitIdle(page);
  expect(await title(page)).toBe("ADD");
  expect(await page.isVisible(".sidebar-toggle")).toBe(true);
}

async function backAtHub(page: Page): Promise<void> {
  // The pattern is anchored because a plain text match would accept any heading containing the
  // word, such as “ADD EVENT”, and the wait would end while the form is still open.
  await page.locator(".sidebar-brand-heading", { hasText: /^ADD$/ }).waitFor();
  await page.locator(".orv-hub-grid").waitFor();
  await waitIdle(page);
}

describe("the add hub", () => {
  it("adds a note, a task and an event from the hub, each returning to the hub", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await openHub(page);
    await screenshot(page, "hub");

    // The three rounds share one shape: open a card, fill the form, wait for the message, wait for
    // the hub, then count the rows. Each round starts from the hub the previous one returned to,
    // so their order can change but none may end elsewhere.
    await page.click(".universal-add-note-card");
    await page.locator("#frmNotes .rich-editor-area").waitFor();
    await waitIdle(page);
    expect(await page.isVisible(".go-back")).toBe(true);
    // Option values are text, so the numeric team id is converted before it is selected.
    await page.selectOption("#d_channel_id", String(journey.service.demo.teamIds[0]));
    await page.fill("#txtNoteTitle", "Added from the hub");
    // The click puts the focus into the editor; the keyboard input that follows goes to whatever
    // has the focus.
    await page.click("#frmNotes .rich-editor-area");
    await page.keyboard.type("One place for everything");
    await page.click("#frmNotes #btnSubmit");
    await page.locator("#success-msg:not(.d-none)", { hasText: "Note added successfully." }).waitFor();
    await backAtHub(page);
    // A length of exactly one catches both a note that was not stored and a form that was
    // submitted twice.
    expect(await journey.service.db.selectFrom("notes").select("id").where("title", "=", "Added from the hub").execute()).toHaveLength(1);

    await page.click(".universal-add-todo-card");
    await page.locator("#frmToDo").waitFor();
    await waitIdle(page);
    // Picks the first list whose value is all digits, so entries that are not real ids are passed
    // over: from “new” and “12” it takes “12”.
    const list = await page.$eval("#todolistid", (select) => [...(select as HTMLSelectElement).options].map((o) => o.value).find((v) => /^\d+$/.test(v)) ?? "");
    await page.selectOption("#todolistid", list);
    await page.fill("#txtToDoTitle", "Task from the hub");
    await page.click("#frmToDo #btnSubmit");
    await page.locator("#success-msg-val", { hasText: "To-Do added successfully." }).waitFor();
    await backAtHub(page);
    expect(await journey.service.db.selectFrom("tasks").select("id").where("title", "=", "Task from the hub").execute()).toHaveLength(1);

    await page.click(".universal-add-event-card");
    await page.locator("#frmEvent").waitFor();
    await waitIdle(page);
    expect(await title(page)).toBe("ADD EVENT");
    const teamSelect = page.locator("#frmEvent select[name='d_channel_id']:visible");
    // The team field is filled only when the form shows one. Counting does not wait, so this
    // relies on waitIdle above having let the form settle.
    if ((await teamSelect.count()) > 0) await teamSelect.selectOption(String(journey.service.demo.teamIds[0]));
    await page.fill("#txtTitle", "Event from the hub");
    await page.fill("#txtEventStart", "10:00");
    await page.fill("#txtEventEnd", "11:00");
    await page.click("#frmEvent #btnSubmit");
    await page.locator("#success-msg:not(.d-none)", { hasText: "Event added successfully." }).waitFor();
    await backAtHub(page);
    expect(await journey.service.db.selectFrom("events").select("id").where("title", "=", "Event from the hub").execute()).toHaveLength(1);

    // Back from a form opened in the hub leads to the hub too.
    await page.click(".universal-add-support-card");
    // No support ticket is submitted here; the form is opened only to leave it again.
    await page.locator("#add-support #frmSupport").waitFor();
    await waitIdle(page);
    await screenshot(page, "hub-support-form");
    await page.click(".go-back");
    await backAtHub(page);
    expect(errors).toEqual([]);
  });

  it("looks right at 360 px", async () => {
    const { page, errors } = await phonePage(journey.browser, SMALL_PHONE);
    await signIn(page, journey.service);
    await openHub(page);
    await screenshot(page, "hub-360");
    await page.click("#userDropdown");
    await page.click("#universal-support-button");
    // The article follows the screen that help was opened from: the hub leads to this one, and the
    // notes screen leads to “Notes” in the journey below.
    await page.locator("#all-support-main:not(.d-none) #help-articles-auth h3", { hasText: "Adding anything" }).waitFor();
    await page.click("#all-support-main .my-support-tickets");
    await waitIdle(page);
    await screenshot(page, "support-tickets-360");
    expect(errors).toEqual([]);
  });
});

describe("support", () => {
  it("opens the notes article from the notes screen; a ticket is opened, closed, and the page stays", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await openMenu(page, "note-link");
    // The notes have to be on screen before help is opened, because the article and the ticket's
    // page are both expected to reflect that screen.
    await page.locator("#new-note-list .notes-card-single").first().waitFor();
    await page.click("#userDropdown");
    await page.click("#universal-support-button");
    await page.locator("#all-support-main:not(.d-none) #help-articles-auth h3", { hasText: "Notes" }).waitFor();
    await waitIdle(page);
    // Support takes the place of the content region, which is hidden until support is closed.
    expect(await page.isVisible("#content")).toBe(false);
    await screenshot(page, "support-notes-article");

    await page.click("#all-support-main .add-support-ticket-btn");
    expect(await page.textContent("#sup-page-title")).toBe("Add Support");
    // The form carries the heading of the screen beneath it in a hidden field. The same value is
    // expected in the stored ticket's page column at the end.
    expect(await page.inputValue("#all-support-main #hidUserPage")).toBe("NOTES");
    await page.fill("#all-support-main #txtSupportSubject", "Notes cannot be sorted by client");
    await page.locator("#all-support-main .rich-editor-area").waitFor();
    await page.click("#all-support-main .rich-editor-area");
    await page.keyboard.type("Could the notes list sort by client?");
    await page.click("#all-support-main #frmSupport #btnSubmit");
    await page.locator("#all-support-main #success-msg:not(.d-none)", { hasText: "Support ticket added successfully." }).waitFor();
    // After the ticket is sent, support returns to the article it was opened with.
    await page.locator("#all-support-main #help-articles-auth h3", { hasText: "Notes" }).waitFor();
    await waitIdle(page);

    await page.click("#all-support-main .my-support-tickets");
    // Kept as a selector rather than an element, so it can be used again once the list has been
    // shown anew after Back.
    const ticket = ".support-card-single:has-text('Notes cannot be sorted by client')";
    await page.click(ticket);
    await page.locator(".delete-support-detail-button").waitFor();
    await waitIdle(page);
    // The details put Back into the header, and Back leads to the tickets with the menu button again.
    expect(await page.isVisible(".go-back")).toBe(true);
    expect(await page.isVisible(".sidebar-toggle")).toBe(false);
    await page.click(".go-back");
    await page.locator("#support-tickets:not(.d-none)").waitFor();
    expect(await page.isVisible("#support-details")).toBe(false);
    expect(await page.isVisible(".sidebar-toggle")).toBe(true);
    expect(await title(page)).toBe("SUPPORT");
    await page.click(ticket);
    await page.locator(".delete-support-detail-button").waitFor();
    await waitIdle(page);
    await screenshot(page, "support-ticket");
    // Remembered before closing, so the comparison afterwards shows that the ticket was closed
    // without moving to another address.
    const url = page.url();
    await page.click(".delete-support-detail-button");
    await page.locator("dialog", { hasText: "Are you sure to close this ticket?" }).waitFor();
    // The ticket stays open until this question is answered; the first click only asks.
    await page.click('dialog [data-choice="confirm"]');
    await page.locator("#all-support-main #success-msg:not(.d-none)", { hasText: "Support ticket closed." }).waitFor();
    await waitIdle(page);
    expect(page.url()).toBe(url);
    expect(await page.isVisible("#support-tickets")).toBe(true);
    // Throws when no ticket has this subject, so a missing row fails here rather than as a
    // confusing comparison.
    const row = await journey.service.db
      .selectFrom("support_tickets")
      .select(["status", "page"])
      .where("subject", "=", "Notes cannot be sorted by client")
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ status: "closed", page: "NOTES" });
    expect(await page.isVisible(".sidebar-toggle")).toBe(true);
    await screenshot(page, "support-closed");

    await page.click(".close-support-btn");
    // Leaving support brings back the hidden notes screen together with its own heading.
    expect(await page.isVisible("#content")).toBe(true);
    expect(await page.isVisible("#all-support-main")).toBe(false);
    expect(await title(page)).toBe("NOTES");
    expect(errors).toEqual([]);
  });
});
