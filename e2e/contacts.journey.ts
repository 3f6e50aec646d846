/*
 * Walks through the contacts screens on phone-sized pages: a contact's whole life from adding to
 * deletion, a birthday greeting, the way in from the dashboard, and the layout at 360 px. Each
 * test signs in on a page of its own, but all of them share one service and one database, so rows
 * written by one test are still there for the next. Screen checks come first, and where data is
 * written the test then reads the tables directly to see what was really stored.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openMenu, phonePage, screenshot, signIn, useJourney, waitIdle } from "./harness.js";

const journey = useJourney();

const title = (page: Page) => page.textContent(".sidebar-brand-heading");
/**
 * Reads the cards present at that moment without waiting, so callers first wait for the list they
 * mean to read.
 */
const cardNames = (page: Page) => page.locator("#new-client-list .contacts-card-name").allTextContents();

/**
 * Needs a signed-in page and leaves it on a loaded contact list with the side menu closed, which
 * the later clicks and screenshots rely on.
 */
async function openContacts(page: Page): Promise<void> {
  await openMenu(page, "contact-link");
  await page.locator("#new-client-list .contact-card-single").first().waitFor();
  // The class marks the menu as closed. Waiting for "attached" is enough, because a closed menu
  // need not count as visible.
  await page.locator("#sidebar.toggled").waitFor({ state: "attached" });
  // The class can be set before a slide has finished, so this short pause lets the menu get out of
  // the way.
  await page.waitForTimeout(300);
  expect(await title(page)).toBe("CONTACTS");
}

/** Types into the n-th field of that name inside a container. */
const fillNth = (page: Page, container: string, name: string, index: number, value: string) =>
  page.locator(`${container} [name="${name}"]`).nth(index).fill(value);

describe("contacts", () => {
  it("adds a person with two addresses, a phone and a related person, finds it by letter, edits, adds time and deletes it", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await openContacts(page);
    await screenshot(page, "contacts-list");

    await page.click("#addindividual");
    await page.locator("#frmContact").waitFor();
    await waitIdle(page);
    expect(await title(page)).toBe("ADD CONTACT");
    await page.selectOption("#frmContact #d_channel_id", String(journey.service.demo.teamIds[0]));
    await page.fill("#txtFirstName", "Yara");
    await page.fill("#txtLastName", "Quill");
    await page.click("#add-more-address");
    // One click gives two blocks because the form already starts with one; the indexes 0 and 1
    // below address them in that order.
    expect(await page.locator("#more-address .contact-block").count()).toBe(2);
    await fillNth(page, "#more-address", "Address[]", 0, "1 First Street");
    await fillNth(page, "#more-address", "City[]", 0, "Portland");
    // Only the second block gets a type of its own. The first keeps the form's default, and the
    // details later list one Primary and one Mailing Address.
    await page.locator('#more-address [name="addresstype[]"]').nth(1).selectOption("2");
    await fillNth(page, "#more-address", "Address[]", 1, "PO Box 9");
    await fillNth(page, "#more-address", "City[]", 1, "Salem");
    await page.locator("#more-address .contact-block").nth(1).scrollIntoViewIfNeeded();
    await screenshot(page, "contacts-add-address");
    await fillNth(page, "#more-label", "Value[]", 0, "+1 555 0100 777");
    await page.click("#add-more-related");
    await fillNth(page, "#more-related", "FullName[]", 0, "Sam Quill");
    await page.locator('#more-related [name="RelDoB[]"]').click();
    // An empty birthday opens years back, weeks from Monday: the 15th of the month shown.
    expect(await page.locator(".flatpickr-calendar.open .flatpickr-weekday").first().innerText()).toBe("Mon");
    // The class filters keep the choice inside the month shown, and the anchored pattern accepts
    // the day 15 alone.
    await page.locator(".flatpickr-calendar.open .flatpickr-day:not(.prevMonthDay):not(.nextMonthDay)", { hasText: /^15$/ }).click();
    const born = await page.locator('#more-related [name="RelDoB[]"]').inputValue();
    expect(born).toMatch(/^\d{2}\/15\/\d{4}$/);
    // The last four characters are the year. If the current year were 2030, the calendar would
    // have to open in 2009 or earlier for this to pass.
    expect(Number(born.slice(-4))).toBeLessThan(new Date().getFullYear() - 20);
    await screenshot(page, "contacts-add");
    await page.click("#frmContact #btnSubmit");
    await page.locator("#success-msg:not(.d-none)", { hasText: "Contact added successfully." }).waitFor();
    await page.locator("#new-client-list").waitFor();
    await waitIdle(page);
    expect(await title(page)).toBe("CONTACTS");

    await page.click('.alphabet[alphaid="Y"]');
    // The count with "found" belongs to the filtered list; without this wait the names could still
    // be read from the full one.
    await page.locator(".orv-list-count", { hasText: "found" }).waitFor();
    await waitIdle(page);
    // The letter matches the first name here, since the last name starts with Q. Exact equality
    // also shows that no other card slipped through the filter.
    expect(await cardNames(page)).toEqual(["Yara Quill"]);
    await screenshot(page, "contacts-letter");

    await page.locator(".contact-card-single", { hasText: "Yara Quill" }).click();
    await page.locator(".contact-title", { hasText: "Yara Quill" }).waitFor();
    await waitIdle(page);
    // Other facts may be listed too, in any order. The test never picks a relation for Sam Quill,
    // so "Spouse" comes from the form's own preselection.
    expect(await page.locator(".contact-fact dt").allTextContents()).toEqual(
      expect.arrayContaining(["Telephone", "Primary Address", "Mailing Address", "Spouse"]),
    );
    // The close button carries the letter the list was filtered by, so that choice is not lost
    // while the details are open.
    expect(await page.getAttribute(".close-add-form-btn", "falpha")).toBe("Y");
    await screenshot(page, "contacts-detail");

    await page.click(".edit-contact-detail-button");
    await page.locator("#frmEditContact").waitFor({ state: "visible" });
    expect(await page.isVisible(".upload-contact-image-button")).toBe(false);
    // Index 1 is the second address, PO Box 9 in Salem; the first must survive the save untouched.
    await page.locator("#frmEditContact #more-address .contact-block").nth(1).locator(".remCF").click();
    expect(await page.locator("#frmEditContact #more-address .contact-block").count()).toBe(1);
    await screenshot(page, "contacts-edit");
    await page.click("#frmEditContact #btnSubmit");
    await page.locator("#success-msg:not(.d-none)", { hasText: "Contact updated successfully." }).waitFor();
    await page.locator("#contact-details-div:not(.d-none) .contact-title").waitFor();
    await waitIdle(page);
    // count() does not wait, so the waits above for the message and the redrawn details have to
    // come first.
    expect(await page.locator(".contact-fact dt", { hasText: "Mailing Address" }).count()).toBe(0);
    // The id is fetched while the contact still exists; the address check and the time entry
    // lookup below both depend on it.
    const stored = await journey.service.db.selectFrom("contacts").select("id").where("last_name", "=", "Quill").executeTakeFirstOrThrow();
    const addresses = await journey.service.db.selectFrom("contact_addresses").select(["address", "position"]).where("contact_id", "=", stored.id).execute();
    // Comparing the whole result shows that the removed address is gone from the table, not merely
    // hidden, and that the remaining one sits at position 0.
    expect(addresses).toEqual([{ address: "1 First Street", position: 0 }]);

    await page.click(".add-contact-time-detail-button");
    await page.locator(".add-contact-time-details-div #frmTime").waitFor({ state: "visible" });
    // Chosen by position, so the test does not depend on the ids of the categories.
    await page.locator("#capture_work").selectOption({ index: 1 });
    await page.fill("#time-hours", "1");
    await page.fill("#time-minutes", "30");
    await page.click("#frmTime #btnSubmit");
    await page.locator("#success-msg:not(.d-none)", { hasText: "Time added successfully." }).waitFor();
    await page.locator(".item-time-total", { hasText: "1 h 30 min" }).waitFor();
    await waitIdle(page);
    // The entry's own id must be kept now: deleting the contact clears item_kind and item_id,
    // after which this query would find nothing.
    const entry = await journey.service.db
      .selectFrom("time_entries")
      .select("id")
      .where("item_kind", "=", "contact")
      .where("item_id", "=", stored.id)
      .executeTakeFirstOrThrow();

    await page.click(".delete-contact-detail-button");
    await page.locator("dialog", { hasText: "Are you sure to delete this contact?" }).waitFor();
    await page.click('dialog [data-choice="confirm"]');
    await page.locator("#del-msg:not(.d-none)", { hasText: "Contact deleted successfully." }).waitFor();
    await page.locator("#new-client-list .contact-card-single").first().waitFor();
    await waitIdle(page);
    expect(await cardNames(page)).not.toContain("Yara Quill");
    expect(await page.isVisible(".sidebar-toggle")).toBe(true);
    const time = await journey.service.db.selectFrom("time_entries").select(["item_kind", "item_id", "duration_minutes"]).where("id", "=", entry.id).execute();
    // Deleting a contact must not delete the time worked on it. The entry stays with its link
    // emptied and its 1 h 30 min intact, stored as 60 + 30 = 90 minutes.
    expect(time).toEqual([{ item_kind: null, item_id: null, duration_minutes: 90 }]);
    expect(errors).toEqual([]);
  });

  it("sends a birthday greeting by e-mail from the header's birthday view and sees it in the outbox", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    // The button's icon is awaited first, so the click does not come before the header has drawn
    // it.
    await page.locator("#birthDayToday svg").waitFor();
    await page.click("#birthDayToday");
    await page.locator("#users-birthday:not(.d-none)").waitFor();
    await waitIdle(page);
    // The birthday view and the contact list are separate panels in the same page, and just one of
    // them may show at a time.
    expect(await page.isVisible("#user-contacts")).toBe(false);
    await screenshot(page, "contacts-birthdays");
    await page.locator('.greetemail[fullname="Ada Okafor"]').click();
    await page.locator("#collapseContactEmail:not(.d-none)").waitFor();
    expect(await page.textContent("#collapseContactEmail .emailgreetname")).toBe("Ada Okafor");
    // The test types neither address nor subject; both have to be filled in from the chosen person
    // and the form.
    expect(await page.inputValue("#email-id")).toBe("ada.okafor@example.com");
    await screenshot(page, "contacts-greeting");
    await page.click('#frmGreetEmail button[type="submit"]');
    await page.locator("#success-msg:not(.d-none)", { hasText: "Email sent successfully." }).waitFor();
    await page.locator("#user-contacts:not(.d-none) #new-client-list").waitFor();
    await waitIdle(page);
    expect(await page.isVisible("#users-birthday")).toBe(false);
    const mail = await journey.service.db
      .selectFrom("outbox_mail")
      .select(["to_address", "subject", "sent_by"])
      .where("to_address", "=", "ada.okafor@example.com")
      .execute();
    // Equality on the full result means exactly one mail was queued for this address, and that it
    // is recorded under the signed-in user.
    expect(mail).toEqual([{ to_address: "ada.okafor@example.com", subject: "Happy birthday!", sent_by: journey.service.demo.demoUserId }]);
    expect(errors).toEqual([]);
  });

  it("opens a contact from the dashboard and Back returns to the dashboard", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    const card = page.locator(".dash-contacts .contact-card-single").first();
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, "contacts-dashboard-card");
    // The name is read before the click, because the dashboard card may be gone once the details
    // open.
    const name = (await card.locator(".dash-row-title").textContent()) ?? "";
    await card.click();
    await page.locator(".contact-title", { hasText: name }).waitFor();
    await waitIdle(page);
    expect(await title(page)).toBe("CONTACTS");
    // The details were reached from the dashboard, so Back must lead there and not to the contact
    // list, although the title reads CONTACTS.
    await page.click(".go-back");
    await page.locator(".dash-contacts").waitFor();
    await waitIdle(page);
    expect(await title(page)).toBe("DASHBOARD");
    expect(await page.isVisible(".sidebar-toggle")).toBe(true);
    expect(errors).toEqual([]);
  });

  it("fits a 360 px phone: list, letters, add form, details", async () => {
    const context = await journey.browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    // Content wider than the viewport makes scrollWidth exceed clientWidth: 372 against 360 gives
    // false. It measures the layout of the moment, so it is called again on each screen that
    // matters.
    const fits = () => page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth);
    await signIn(page, journey.service);
    await openContacts(page);
    expect(await fits()).toBe(true);
    await screenshot(page, "contacts-list-360");
    await page.click("#search");
    await page.locator("#advanced-search:not(.d-none)").waitFor();
    // The filter panel takes the place of the letters instead of pushing them further down the
    // screen.
    expect(await page.isVisible("#contact-filter-by-alphabet")).toBe(false);
    await screenshot(page, "contacts-filters-360");
    await page.click("#addbusiness");
    await page.locator("#frmContact").waitFor();
    await waitIdle(page);
    expect(await page.isVisible("#txtCompany")).toBe(true);
    // A business is entered by company, so the person's name field must be hidden in the same
    // form.
    expect(await page.isVisible("#txtFirstName")).toBe(false);
    // A related person's block is added before measuring, so that its fields are part of the width
    // check.
    await page.click("#add-more-related");
    expect(await fits()).toBe(true);
    await screenshot(page, "contacts-add-360");
    await page.click(".go-back");
    await page.locator("#new-client-list .contact-card-single").first().waitFor();
    await waitIdle(page);
    // This contact comes with the demo data; no test here creates it.
    await page.locator(".contact-card-single", { hasText: "Lumen Bakery" }).click();
    await page.locator(".contact-title", { hasText: "Lumen Bakery" }).waitFor();
    await waitIdle(page);
    expect(await fits()).toBe(true);
    await screenshot(page, "contacts-detail-360");
    await page.click(".send-email-contact-detail-button");
    await page.locator("#contact-email-panel.show").waitFor();
    await screenshot(page, "contacts-detail-email-360");
    await context.close();
  });
});
