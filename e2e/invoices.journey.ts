/*
 * Runs two scenarios on the invoice screens in a phone-sized browser. The first carries one
 * invoice, ST-0003, from the settings through creation, printing, download and editing to its
 * deletion, and compares the amounts in EXPECTED with the detail screen, the browser's print and
 * the downloaded PDF. The second checks that a client filter survives opening an invoice and going
 * back. Both enter through the dashboard card, and the first also measures the controls of the
 * screens it visits. The database is read directly to see which time entries the invoice holds
 * before and after it is deleted.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { extractText, getDocumentProxy } from "unpdf";
import { addDays, SERVICE_ZONE, todayIn } from "../server/core/days.js";
import { phonePage, screenshot, signIn, useJourney, waitIdle } from "./harness.js";

const journey = useJourney();

/**
 * textContent gives the text as it stands in the document, without case changes made by CSS, so
 * the capitals expected below must be in the text itself.
 */
const title = (page: Page) => page.textContent(".sidebar-brand-heading");

/** The screen's visible controls that have no name, or are smaller than a finger (44 × 44 px). */
function controlFaults(page: Page, root = "#content"): Promise<string[]> {
  // The callback runs in the browser and can't see this function's variables, so the selector goes
  // in as an argument.
  return page.evaluate((selector) => {
    const faults: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      `${selector} a, ${selector} button, ${selector} input:not([type=hidden]), ${selector} select, ${selector} textarea`,
    );
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      // An element that is not displayed has a box of zero width. One with visibility hidden keeps
      // its box, so it needs the second test.
      if (box.width === 0 || getComputedStyle(control).visibility === "hidden") continue;
      const label = control.id ? document.querySelector(`label[for="${control.id}"]`)?.textContent : "";
      // The chain uses ||, so an empty aria-label or blank text falls through to the next source.
      // A label counts only when its "for" attribute names the control's id.
      const name = control.getAttribute("aria-label") || control.textContent?.trim() || label || control.getAttribute("placeholder");
      const what = control.className || control.id || control.tagName;
      if (!name) faults.push(`${what}: no name`);
      const checkbox = control instanceof HTMLInputElement && control.type === "checkbox";
      // A checkbox is measured by the .form-check around it, or by its own box when there is none.
      const target = checkbox ? (control.closest(".form-check")?.getBoundingClientRect() ?? box) : box;
      // A checkbox needs only the height; the other controls need both sides. The exact size is
      // compared and only the message is rounded, so a button 43.6 px high is reported although
      // its text says 44.
      if (target.height < 44 || (!checkbox && target.width < 44)) faults.push(`${what}: ${Math.round(target.width)}×${Math.round(target.height)}`);
    }
    return faults;
  }, root);
}

async function pdfText(bytes: Uint8Array | Buffer): Promise<string> {
  // The copy turns a Node Buffer into a plain Uint8Array, the form PDF.js asks for. With
  // mergePages the text comes back as one string, so a search need not know on which page a line
  // fell.
  const { text } = await extractText(await getDocumentProxy(new Uint8Array(bytes)), { mergePages: true });
  return text;
}

/** The dashboard's invoices card leads to the list. */
async function openInvoices(page: Page): Promise<void> {
  // This needs the dashboard on screen, so both scenarios call it straight after signing in.
  const card = page.locator(".dash-invoices");
  await card.scrollIntoViewIfNeeded();
  expect(await card.textContent()).toContain("Awaiting payment");
  await card.locator(".invoice-link").click();
  await waitIdle(page);
  await page.locator("#new-invoice-list").waitFor();
  expect(await title(page)).toBe("INVOICE");
}

/**
 * The demo Studio's unbilled time of Lumen Bakery 42 to 36 days ago: Design 150 + 95 min and
 * Client meetings 40 min, billed per category at 85.00 an hour with the 8.5 % set below, and a
 * line by hand.
 *   Design           4.083 h × 85.00 = 347.055 → 347.06, tax 29.5001 → 29.50
 *   Client meetings  0.667 h × 85.00 =  56.695 →  56.70, tax  4.8195 →  4.82
 *   Printing         2 × 12.50       =  25.00,            tax  2.125  →  2.13
 * Net 428.76, tax 36.45, total 465.21. With 3 prints: 37.50 and 3.1875 → 3.19, total 478.77.
 */
const EXPECTED = {
  lines: ["Design", "Client meetings", "Printing"],
  amounts: ["$347.06", "$56.70", "$25.00"],
  totals: ["Net total", "$428.76", "Tax 8.5 %", "$36.45", "Total due (USD)", "$465.21"],
  edited: ["$37.50", "$441.26", "$37.51", "$478.77"],
} as const;

describe("invoices", () => {
  it("sets up, bills the demo team's time, prints, downloads, edits and deletes an invoice", async () => {
    const { page, errors } = await phonePage(journey.browser);
    const [studio] = journey.service.demo.teamIds;
    await signIn(page, journey.service);
    await openInvoices(page);
    // Two invoices are the starting point; the one added further down is expected as ST-0003.
    expect(await page.locator(".invoice-card-single").count()).toBe(2);
    await screenshot(page, "invoices-list");
    expect(await controlFaults(page)).toEqual([]);

    // Settings: the Studio's issuer, tax rate and a logo (a real PNG, as the browser draws one).
    const logo = await page.screenshot({ clip: { x: 0, y: 0, width: 60, height: 30 } });
    await page.click("#invoicesettings");
    await page.locator("#frmInvoiceSettings").waitFor();
    await waitIdle(page);
    expect(await title(page)).toBe("INVOICE SETTINGS");
    await page.selectOption("#d_channel_id", String(studio));
    // The prefix appears once the team is chosen; the test does not type it. It returns as the
    // start of the number ST-0003.
    expect(await page.inputValue("#txtNumberPrefix")).toBe("ST-");
    await page.fill("#txtIssuerName", "Studio Demo LLC");
    await page.fill("#txtDefaultTaxRate", "8.5");
    await page.setInputFiles("#fileLogo", { name: "logo.png", mimeType: "image/png", buffer: logo });
    await screenshot(page, "invoices-settings");
    expect(await controlFaults(page)).toEqual([]);
    await page.click("#frmInvoiceSettings #btnSubmit");
    await page.locator("#success-msg:not(.d-none)", { hasText: "Invoice settings changed successfully." }).waitFor();
    // Saving leads back to the list without a further click, so the next step can start from
    // there.
    await page.locator("#new-invoice-list").waitFor();
    await waitIdle(page);
    expect(await title(page)).toBe("INVOICE");

    // A new invoice from Lumen Bakery's unbilled time, with one line by hand.
    await page.click("#addinvoice");
    await page.locator("#frmInvoice").waitFor();
    await waitIdle(page);
    expect(await title(page)).toBe("ADD INVOICE");
    await page.selectOption("#d_channel_id", String(studio));
    const lumen = page.locator("#selInvoiceClient option", { hasText: "Lumen Bakery" });
    // The option's text is kept whole, because after the deletion it must read exactly the same
    // again. If it is null, the empty string makes the next check fail with a plain message.
    const unbilled = (await lumen.textContent()) ?? "";
    expect(unbilled).toContain("unbilled");
    await page.selectOption("#selInvoiceClient", (await lumen.getAttribute("value")) ?? "");
    await page.check("#chkAddTime");
    // These two dates decide which time entries are billed. Moving either one can change the
    // amounts in EXPECTED.
    await page.fill("#txtTimeFrom", addDays(todayIn(SERVICE_ZONE), -42));
    await page.fill("#txtTimeTo", addDays(todayIn(SERVICE_ZONE), -36));
    await page.fill("#txtHourlyRate", "85");
    await page.fill("#lineDescription0", "Printing");
    await page.fill("#lineQuantity0", "2");
    await page.fill("#lineUnitPrice0", "12.50");
    // With the same 8.5 % on the three lines, the totals show a single tax row.
    await page.fill("#lineTaxRate0", "8.5");
    await screenshot(page, "invoices-add");
    expect(await controlFaults(page)).toEqual([]);
    await page.click("#frmInvoice #btnSubmit");
    await page.locator("#success-msg:not(.d-none)", { hasText: "Invoice added successfully." }).waitFor();
    await page.locator(".invoice-card-single", { hasText: "ST-0003" }).waitFor();
    await waitIdle(page);
    // Tax is rounded per line before it is added: 29.50 + 4.82 + 2.13 = 36.45, and 428.76 + 36.45
    // = 465.21. Adding the unrounded taxes would give 36.4446, so 36.44 and a total one cent
    // lower.
    expect(await page.locator(".invoice-card-single", { hasText: "ST-0003" }).textContent()).toContain("$465.21");

    // The detail: the document with the lines and exact totals.
    await page.locator(".invoice-card-single", { hasText: "ST-0003" }).click();
    await page.locator("#invoice-view .invoice-document").waitFor();
    await waitIdle(page);
    expect(await title(page)).toBe("INVOICE");
    expect(await page.isVisible(".go-back")).toBe(true);
    const shown = (await page.textContent("#invoice-view")) ?? "";
    for (const text of [...EXPECTED.lines, ...EXPECTED.amounts, ...EXPECTED.totals, "Studio Demo LLC", "Lumen Bakery"]) expect(shown).toContain(text);
    // The text comparison above can't tell whether an image is there, so the logo has its own
    // check.
    expect(await page.isVisible(".invoice-doc-logo")).toBe(true);
    await screenshot(page, "invoices-detail");
    expect(await controlFaults(page)).toEqual([]);
    // The page is narrowed only for the screenshot and the overflow check, then set to 390 px
    // again for the steps that follow.
    await page.setViewportSize({ width: 360, height: 780 });
    await page.locator(".invoice-doc-totals").scrollIntoViewIfNeeded();
    await screenshot(page, "invoices-detail-360");
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await page.setViewportSize({ width: 390, height: 844 });

    // Chromium's own print, on A4 and Letter: the invoice alone.
    for (const format of ["A4", "Letter"] as const) {
      // page.pdf lays the page out with the print styles although the page is showing its screen
      // styles, so this text is what would reach the paper.
      const printed = await pdfText(await page.pdf({ format, printBackground: false }));
      for (const text of ["INVOICE ST-0003", "Lumen Bakery", ...EXPECTED.lines, ...EXPECTED.amounts, ...EXPECTED.totals, "Payment due within 14 days"])
        expect(printed).toContain(text);
      // These words belong to the menu and the buttons around the invoice. The comparison is a
      // case-sensitive search for a part of the text, so an invoice line containing "Edit" would
      // fail here too.
      for (const chrome of ["Dashboard", "Edit", "Delete", "PDF (A4)", "To-Do"]) expect(printed).not.toContain(chrome);
    }

    // This gives a picture of the print layout to look at. 794 × 1123 is A4 at 96 px per inch: 210
    // mm / 25.4 × 96 = 793.7 and 297 mm / 25.4 × 96 = 1122.5. Media and size must both be put
    // back, or the clicks and visibility checks below would run on the print styles.
    await page.emulateMedia({ media: "print" });
    await page.setViewportSize({ width: 794, height: 1123 });
    await screenshot(page, "invoices-print-a4");
    await page.emulateMedia({ media: "screen" });
    await page.setViewportSize({ width: 390, height: 844 });

    // The service's PDF, downloaded from the detail.
    const [download] = await Promise.all([page.waitForEvent("download"), page.click(".invoices-pdf-link >> nth=0")]);
    expect(download.suggestedFilename()).toBe("ST-0003.pdf");
    // path() resolves when the download has finished, so the file is complete when it is read.
    const served = await pdfText(await readFile(await download.path()));
    for (const text of ["INVOICE ST-0003", "Studio Demo LLC", "Lumen Bakery", ...EXPECTED.lines, ...EXPECTED.amounts, ...EXPECTED.totals])
      expect(served).toContain(text);

    // Edit a line: the bar shows cancel alone, the totals follow.
    await page.click(".edit-invoice-detail-button");
    await page.locator("#frmEditInvoice").waitFor();
    expect(await page.isVisible("#invoice-view")).toBe(false);
    // Hidden buttons stay in the document, so only the visible ones are compared.
    expect(await page.locator(".invoices-bar .invoices-action:visible").allTextContents()).toEqual(["Cancel editing"]);
    // The line is found by the value attribute in the markup, not by what is typed in the field,
    // so this finds the row by the description it was saved with.
    const printing = page.locator("#frmEditInvoice .invoices-line", { has: page.locator('input[value="Printing"]') });
    await printing.locator('input[name="lineQuantity[]"]').fill("3");
    await screenshot(page, "invoices-edit");
    expect(await controlFaults(page)).toEqual([]);
    await page.click("#frmEditInvoice #btnSubmit");
    await page.locator("#success-msg:not(.d-none)", { hasText: "Invoice updated successfully." }).waitFor();
    // The success message alone does not show that the detail has been drawn again, so the new
    // total is awaited before the text is read.
    await page.locator("#invoice-view .invoice-doc-total", { hasText: "$478.77" }).waitFor();
    await waitIdle(page);
    const edited = (await page.textContent("#invoice-view")) ?? "";
    // Three prints make 3 × 12.50 = 37.50. The net is 347.06 + 56.70 + 37.50 = 441.26, the tax
    // 29.50 + 4.82 + 3.19 = 37.51, and the total 478.77.
    for (const text of EXPECTED.edited) expect(edited).toContain(text);
    expect(await page.locator(".invoices-bar .invoices-action:visible").allTextContents()).toEqual(["Edit", "Mark sent", "Mark paid", "Print", "Delete"]);

    // Delete: its own message pair, the plain list, and the time unbilled again.
    const invoice = await journey.service.db.selectFrom("invoices").select("id").where("number_text", "=", "ST-0003").executeTakeFirstOrThrow();
    // The three links are the two Design entries, 150 and 95 min, and the 40 min of Client
    // meetings. The Printing line was typed by hand and has no time entry.
    expect((await journey.service.db.selectFrom("invoice_time").select("time_entry_id").where("invoice_id", "=", invoice.id).execute()).length).toBe(3);
    await page.click(".delete-invoice-detail-button");
    await page.locator("dialog", { hasText: "Are you sure to delete this invoice?" }).waitFor();
    // The question is a dialog element in the page and not the browser's own confirm box, so it is
    // answered with a click.
    await page.click('dialog [data-choice="confirm"]');
    await page.locator("#del-msg:not(.d-none) #delete-msg", { hasText: "Invoice deleted successfully." }).waitFor();
    // The deletion reports in #del-msg, and the message for saved changes must stay hidden
    // meanwhile.
    expect(await page.isVisible("#success-msg")).toBe(false);
    await page.locator("#new-invoice-list").waitFor();
    await waitIdle(page);
    expect(await title(page)).toBe("INVOICE");
    expect(await page.locator(".invoice-card-single", { hasText: "ST-0003" }).count()).toBe(0);
    expect(await page.isVisible(".sidebar-toggle")).toBe(true);
    // With no links left, the entries can be billed again. The client's option in a new form must
    // then show the same unbilled text as before.
    expect((await journey.service.db.selectFrom("invoice_time").select("time_entry_id").where("invoice_id", "=", invoice.id).execute()).length).toBe(0);
    await page.click("#addinvoice");
    await page.locator("#frmInvoice").waitFor();
    expect(await page.locator("#selInvoiceClient option", { hasText: "Lumen Bakery" }).textContent()).toBe(unbilled);
    expect(errors).toEqual([]);
  });

  it("searches by client and comes back to the searched list from an invoice", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await openInvoices(page);
    await page.click("#search");
    await page.locator("#advanced-search:not(.d-none)").waitFor();
    // The client's id is read from the option, so the test does not depend on the number the demo
    // data gave it.
    const northwind = await page.locator("#selClient option", { hasText: "Northwind Cycles" }).getAttribute("value");
    await page.selectOption("#selClient", northwind ?? "");
    await page.click("#advanced-search .search-invoice-link");
    // The word "found" is the sign that the list is a search result. The list element alone would
    // not tell the filtered list from the plain one.
    await page.locator(".orv-list-count", { hasText: "found" }).waitFor();
    await waitIdle(page);
    await screenshot(page, "invoices-searched");
    // The first scenario's invoice does not disturb this count: it was billed to Lumen Bakery and
    // is deleted at the end.
    expect(await page.locator(".invoice-card-single").count()).toBe(2);
    await page.locator(".invoice-card-single").first().click();
    await page.locator("#invoice-view .invoice-document").waitFor();
    await waitIdle(page);
    // The filter travels on the back button as an attribute. If it were lost here, Back would have
    // no client to search for again.
    expect(await page.getAttribute(".close-add-form-btn", "fclientid")).toBe(northwind);
    await page.click(".close-add-form-btn");
    await page.locator(".orv-list-count", { hasText: "found" }).waitFor();
    await waitIdle(page);
    // The form must show the client as well, so that the visible filter and the filtered list
    // agree.
    expect(await page.inputValue("#selClient")).toBe(northwind);
    await page.setViewportSize({ width: 360, height: 780 });
    await screenshot(page, "invoices-searched-360");
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    expect(errors).toEqual([]);
  });
});
