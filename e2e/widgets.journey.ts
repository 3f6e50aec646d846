/*
 * Checks the form widgets in the running app: when their code is loaded, how the editor's toolbar
 * looks, and how the editor and the searchable selects behave. The first journey records the
 * page's requests from before sign-in and compares them before and after a note form opens. The
 * second uses the editor's link pop-up while counting requests for the notes list. The third puts
 * a form of its own into the page, so that two selects that exclude each other can be tested
 * without a screen that has them.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openMenu, phonePage, screenshot, signIn, useJourney, waitIdle } from "./harness.js";

const journey = useJourney();

/** Each toolbar control with the app's icon it shows. */
const TOOLBAR = {
  paragraph: "wand-magic-sparkles",
  bold: "bold",
  italic: "italic",
  underline: "underline",
  eraser: "eraser",
  brush: "highlighter",
  ul: "list-ul",
  ol: "list-ol",
  left: "align-left",
  table: "table",
  link: "link",
  image: "image",
  hr: "ruler-horizontal",
};
/**
 * The group captures the widget's name, so “/assets/jodit-abc.js” yields “jodit”. The character
 * after the name must be a hyphen or a dot, which keeps longer names from matching.
 */
const WIDGET_CHUNK = /\/assets\/(jodit|tom-select|flatpickr|colour-picker)[-.]/;
const EDITOR = "#frmNotes .jodit-container";

/** Every script and style the page fetched, by address. */
function watchAssets(page: Page): string[] {
  // The caller gets this same array, and it goes on growing as requests are made. It must be set
  // up before the page loads anything of interest, since earlier requests are not recorded.
  const fetched: string[] = [];
  page.on("request", (request) => {
    if (["script", "stylesheet"].includes(request.resourceType())) fetched.push(request.url());
  });
  return fetched;
}

async function openAddNote(page: Page): Promise<void> {
  await openMenu(page, "note-link");
  await page.click("#addnote");
  // The wait is for the editor itself, not just the form, because its code may first have to be
  // fetched.
  await page.locator(EDITOR).waitFor();
  await waitIdle(page);
}

/** Installs a fragment into the content region and lets one request complete, as an answer would. */
async function installWithRequest(page: Page, html: string): Promise<void> {
  // Passed as text because it calls a function that exists only in the page. JSON.stringify turns
  // the HTML into a quoted literal, so its quotes and line breaks cannot end the string early.
  await page.evaluate(`document.getElementById("content").innerHTML = ${JSON.stringify(html)}; getChannelUsers("none", "none");`);
  await waitIdle(page);
}

describe("widgets", () => {
  it("load no widget code at start-up, then the editor with the app's toolbar when a form carries one", async () => {
    const { page, errors } = await phonePage(journey.browser);
    const fetched = watchAssets(page);
    await signIn(page, journey.service);
    // Shows that the recording works; without it, an empty list would satisfy the next check as
    // well.
    expect(fetched.some((url) => url.includes("/assets/index-"))).toBe(true);
    expect(fetched.filter((url) => WIDGET_CHUNK.test(url))).toEqual([]);

    await openAddNote(page);
    // The editor's own icons must be gone within a second, before the icons shown in their place
    // are compared below.
    await page.waitForFunction(() => document.querySelector("#frmNotes .jodit-icon") === null, undefined, { timeout: 1000 });
    // One entry stands for each matching request, so this allows exactly two for the editor and
    // none for the other widgets.
    expect(fetched.filter((url) => WIDGET_CHUNK.test(url)).map((url) => WIDGET_CHUNK.exec(url)?.[1])).toEqual(["jodit", "jodit"]);

    // Everything is measured in one go inside the page and returned as plain data. An icon reads
    // like “bold=#fa-bold”, with “(missing)” added when the symbol it refers to is not in the
    // document, so an icon that would draw nothing fails the comparison.
    const shape = await page.evaluate(`(() => {
      const box = document.querySelector(${JSON.stringify(EDITOR)});
      return {
        area: Math.round(box.querySelector(".jodit-workplace").getBoundingClientRect().height),
        width: Math.round(box.getBoundingClientRect().right),
        groups: Array.from(box.querySelectorAll(".jodit-toolbar__box .jodit-ui-group_separated_true"), (group) =>
          Array.from(group.querySelectorAll("[ref]"), (control) => control.getAttribute("ref")).join(" ")),
        icons: Array.from(box.querySelectorAll(".jodit-toolbar__box [ref]"), (control) => {
          const uses = Array.from(control.querySelectorAll(".jodit-toolbar-button__icon use"), (use) => use.getAttribute("href"));
          const drawn = uses.every((href) => document.querySelector(href) !== null);
          return control.getAttribute("ref") + "=" + uses.join("+") + (drawn ? "" : "(missing)");
        }),
        colourToggle: box.querySelector("[ref=brush] .jodit-toolbar-button__trigger use").getAttribute("href"),
      };
    })()`);
    // Order matters in both lists: the groups appear as the toolbar shows them, and the icons
    // follow the order of the entries in TOOLBAR.
    expect(shape).toEqual({
      area: 200,
      width: expect.any(Number),
      groups: ["paragraph", "bold italic underline eraser", "brush", "ul ol left", "table", "link image hr"],
      icons: Object.entries(TOOLBAR).map(([control, icon]) => `${control}=#fa-${icon}`),
      colourToggle: "#fa-chevron-down",
    });
    // The measured value is the editor's right edge, so this also catches a box that is narrow but
    // pushed off the screen.
    expect((shape as { width: number }).width).toBeLessThanOrEqual(390);

    await page.fill("#txtNoteTitle", "Opening hours");
    await page.click("#frmNotes .rich-editor-area");
    await page.keyboard.type("Open from nine, closed on Mondays.");
    await screenshot(page, "widgets-editor");
    // What is typed into the editor has to reach the form's own field.
    expect(await page.inputValue("#txtNoteBody")).toContain("Open from nine, closed on Mondays.");
    expect(errors).toEqual([]);
  });

  it("keep the notes list shut when the editor's link pop-up is used", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    await openAddNote(page);
    // Counting starts after the note form is open, so the request that opening the notes screen
    // may cause is not included.
    let notesRequests = 0;
    page.on("request", (request) => {
      if (/\/mservice\/notes\.php/.test(request.url())) notesRequests += 1;
    });

    await page.click("#frmNotes .rich-editor-area");
    await page.keyboard.type("See the price list");
    await page.click("#frmNotes [ref=link] button");
    const linkForm = page.locator(".jodit-popup .jodit-ui-form");
    await linkForm.waitFor();
    await linkForm.locator("input").first().fill("https://example.org/prices");
    await linkForm.locator(".jodit-ui-button_insert").click();
    // Clicking the inserted link opens a second pop-up, recognised by its unlink control; the link
    // form is then opened again from there.
    await page.locator("#frmNotes .rich-editor-area a").click();
    const linkPopup = page.locator(".jodit-popup [ref=unlink]");
    await linkPopup.waitFor();
    await screenshot(page, "widgets-link-popup");
    await page.click(".jodit-popup [ref=link] button");
    await page.locator(".jodit-popup .jodit-ui-form input").first().click();

    // Puts the class that the menu's notes entry goes by onto a toolbar group. The page has to
    // take it off again within 1.1 seconds, both inside the editor and on its outer element. The
    // click on bold, which lies in that group, must then cause no request for the notes list.
    await page.evaluate(`document.querySelector("#frmNotes .jodit-ui-group_separated_true").classList.add("note-link")`);
    await page.waitForFunction(() => document.querySelector(".jodit .note-link, .jodit.note-link") === null, undefined, { timeout: 1100 });
    await page.click("#frmNotes [ref=bold] button");
    await waitIdle(page);
    expect(notesRequests).toBe(0);
    expect(await page.textContent(".sidebar-brand-heading")).toBe("ADD NOTE");
    expect(await page.inputValue("#txtNoteBody")).toContain('href="https://example.org/prices"');

    // The note holds typed text: closing it asks first.
    await page.click(".close-add-form-btn");
    await page.locator("dialog.orv-dialog", { hasText: "Discard this entry?" }).waitFor();
    await page.click('dialog.orv-dialog [data-choice="confirm"]');
    await page.locator("#new-note-list").waitFor();
    await waitIdle(page);
    // Leaving the form must remove the editor entirely, with no element of it left behind in the
    // page.
    expect(await page.locator(".jodit").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("keep a user picked in one exclusive select unselectable in the other", async () => {
    const { page, errors } = await phonePage(journey.browser);
    await signIn(page, journey.service);
    // The name serves as id, field name and label alike, so the two selects differ in nothing
    // else.
    const users = (name: string): string => `<label class="form-label" for="${name}">${name}</label>
      <select class="form-select select-2" id="${name}" name="${name}"><option value="">Pick a user</option>
      <option value="1">Ann</option><option value="2">Ben</option><option value="3">Cleo</option></select>`;
    await installWithRequest(page, `<form class="orv-card">${users("To")}<div class="mt-3">${users("Cc")}</div></form>`);
    // The second wrapper appearing means that both selects have been turned into widgets.
    await page.locator(".ts-wrapper").nth(1).waitFor();

    // Wrappers follow the order in the form: 0 is To and 1 is Cc.
    const wrapper = (index: number) => page.locator(".ts-wrapper").nth(index);
    const open = async (index: number): Promise<void> => {
      await wrapper(index).locator(".ts-control").click();
      await wrapper(index).locator(".ts-dropdown").waitFor({ state: "visible" });
    };
    const pick = async (index: number, value: string): Promise<void> => {
      await open(index);
      await wrapper(index).locator(`.ts-dropdown [data-value="${value}"]`).click();
      // Waiting for the list to close lets the next open start from a known state, as a click on
      // an open one might not open it.
      await wrapper(index).locator(".ts-dropdown").waitFor({ state: "hidden" });
    };
    // Opens Cc and maps each option's value to whether it can be chosen; an option without the
    // disabled mark counts as available. The list is closed again afterwards, so calls can follow
    // one another.
    const ccChoices = async (): Promise<Record<string, boolean>> => {
      await open(1);
      const choices = await wrapper(1)
        .locator(".ts-dropdown .option")
        .evaluateAll((options) =>
          Object.fromEntries(options.map((option) => [option.getAttribute("data-value"), option.getAttribute("aria-disabled") !== "true"])),
        );
      await page.keyboard.press("Escape");
      await wrapper(1).locator(".ts-dropdown").waitFor({ state: "hidden" });
      return choices;
    };

    await pick(0, "2");
    expect(await page.inputValue("#Cc")).toBe("");
    // Ben, value 2, was picked in To, so he alone is unavailable in Cc while Ann and Cleo can
    // still be chosen.
    expect(await ccChoices()).toEqual({ "1": true, "2": false, "3": true });
    await pick(0, "3");
    expect(await page.inputValue("#To")).toBe("3");
    expect(await ccChoices()).toEqual({ "1": true, "2": false, "3": false });
    // ccChoices left the list closed, so it is opened once more for the picture.
    await open(1);
    await screenshot(page, "widgets-exclusive-select");
    expect(errors).toEqual([]);
  });
});
