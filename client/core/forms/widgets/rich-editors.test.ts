/*
 * Tests the rich-text editor through the page it produces: its toolbar and icons, Tab handling,
 * the text area behind it, teardown and the empty test. Every editor test installs the form and
 * completes a request, then acts on the editing area. Timers are faked, so the one-second toolbar
 * pass happens only when a test advances the clock by 1000 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ClientModule } from "../../app.js";
import { click, startTestApp } from "../../../test/page.js";
import { modules } from "../../../modules.js";
import { isEditorEmpty, RICH_EDITOR } from "./index.js";
import { TOOLBAR_GROUPS } from "./rich-editors.js";
import { NOTES_LINK_CLASS, TOGGLE_ICON, TOOLBAR_ICONS } from "./toolbar.js";
import { anyRequest, installAndRequest } from "./test/fragments.js";

/** As the service writes it: the HTML inside the text area is escaped. */
const FORM = `<form id="frmNote"><textarea id="txtNote" name="txtNote" class="${RICH_EDITOR}">&lt;p&gt;Plan &lt;a href="https://example.org/"&gt;the week&lt;/a&gt;&lt;/p&gt;</textarea>
  <button id="btnSubmit" type="submit">Save</button></form>`;

/**
 * Shared by all tests in the file, so it is reset before each one.
 */
const notesOpened = vi.fn();
/** Stands in for the notes list's side-menu binding. */
const notesLink: ClientModule = {
  name: "notes link",
  bindings: [{ on: "click", match: `.${NOTES_LINK_CLASS}`, run: () => notesOpened() }],
};

const textarea = (): HTMLTextAreaElement => document.getElementById("txtNote") as HTMLTextAreaElement;
const editorBox = (): HTMLElement => document.querySelector<HTMLElement>(".jodit-container")!;
const editingArea = (): HTMLElement => editorBox().querySelector<HTMLElement>(".jodit-wysiwyg")!;
const NBSP = "\u00a0";

/** Puts the caret at the end of the editing area and presses Tab there. */
function pressTab(): KeyboardEvent {
  const area = editingArea();
  area.focus();
  const range = document.createRange();
  // Uses the last block so that the caret lands inside the paragraph; an empty area serves as its
  // own container. Collapsing with `false` moves the caret to the end.
  range.selectNodeContents(area.lastElementChild ?? area);
  range.collapse(false);
  document.getSelection()?.removeAllRanges();
  document.getSelection()?.addRange(range);
  // Must be cancelable, or `defaultPrevented` would stay false even when the editor handles the
  // key.
  const press = new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true });
  area.dispatchEvent(press);
  return press;
}
/**
 * Returns one entry per icon reference, so comparing with a one-element list also rules out
 * duplicates.
 */
const appIcon = (holder: Element): string[] => Array.from(holder.querySelectorAll("use"), (use) => use.getAttribute("href") ?? "");

beforeEach(() => {
  vi.useFakeTimers();
  notesOpened.mockReset();
  startTestApp({ modules: [...modules, notesLink] });
});
afterEach(() => vi.useRealTimers());

describe("rich-text editors", () => {
  it("turn a marked text area into an editor with the six toolbar groups in order", async () => {
    await installAndRequest(FORM);
    expect(textarea().form?.contains(editorBox())).toBe(true);
    expect(textarea().style.display).toBe("none");
    const groups = Array.from(editorBox().querySelectorAll(".jodit-toolbar__box .jodit-ui-group_separated_true"), (group) =>
      Array.from(group.querySelectorAll("[ref]"), (control) => control.getAttribute("ref")),
    );
    // The options name the last control of the fourth group "align", but its `ref` reads "left",
    // the alignment it currently shows.
    expect(groups).toEqual([["paragraph"], ["bold", "italic", "underline", "eraser"], ["brush"], ["ul", "ol", "left"], ["table"], ["link", "image", "hr"]]);
    expect(editorBox().querySelectorAll(".jodit-ui-group_separated_true")[0]?.className).toContain(TOOLBAR_GROUPS[0]!.group);
  });

  it("show the app's icon on every control, one each, and chevrons on the drop-down toggles within a second", async () => {
    await installAndRequest(FORM);
    // One toolbar pass, which also has to reach the drop-down toggles.
    vi.advanceTimersByTime(1000);
    const controls = Array.from(editorBox().querySelectorAll(".jodit-toolbar__box .jodit-toolbar-button"));
    const expected: Record<string, string> = { left: TOOLBAR_ICONS.left!, ...TOOLBAR_ICONS };
    for (const control of controls) {
      const holder = control.querySelector(".jodit-toolbar-button__icon")!;
      expect(holder.querySelectorAll("svg")).toHaveLength(1);
      expect(appIcon(holder)).toEqual([`#fa-${expected[control.getAttribute("ref")!]}`]);
    }
    const colourToggle = editorBox().querySelector(".jodit-toolbar-button_brush .jodit-toolbar-button__trigger")!;
    expect(appIcon(colourToggle)).toEqual([`#fa-${TOGGLE_ICON}`]);
    expect(editorBox().querySelector(".jodit-icon")).toBeNull();
  });

  it("get the app's icons back within a second when the editor redraws a control with its own", async () => {
    await installAndRequest(FORM);
    const align = editorBox().querySelector("[ref=left] .jodit-toolbar-button__icon")!;
    // Imitates the editor redrawing its control for centred text; no event is sent, so only the
    // timed pass can restore the icon.
    align.innerHTML = '<svg class="jodit-icon jodit-icon_center"></svg>';
    const bold = editorBox().querySelector(".jodit-toolbar-button_bold .jodit-toolbar-button__icon")!;
    bold.innerHTML = '<svg class="jodit-icon jodit-icon_bold"></svg>';
    vi.advanceTimersByTime(1000);
    // The button is still found by `ref=left`, yet gets the centre icon: the replacement follows
    // the icon the editor drew, not the control's name.
    expect(appIcon(align)).toEqual(["#fa-align-center"]);
    expect(appIcon(bold)).toEqual(["#fa-bold"]);
    expect(bold.querySelector(".jodit-icon")).toBeNull();
  });

  it("never let a click in the editor or its link pop-up open the notes list", async () => {
    await installAndRequest(FORM);
    const group = editorBox().querySelector(".jodit-ui-group_separated_true")!;
    // Plants the class that opens the notes list on a toolbar group; the next pass has to strip
    // it, or the click on this group's button below would count.
    group.classList.add(NOTES_LINK_CLASS);
    vi.advanceTimersByTime(1000);
    expect(document.querySelectorAll(`.jodit .${NOTES_LINK_CLASS}, .jodit.${NOTES_LINK_CLASS}`)).toHaveLength(0);

    // Clicking a link in the text opens its pop-up, whose link button then leads to the form. Both
    // are checked for existence so that the clicks inside them cannot miss unnoticed.
    click(editingArea().querySelector("a"));
    vi.advanceTimersByTime(1000);
    const popup = document.querySelector(".jodit-popup-container .jodit-popup")!;
    expect(popup).not.toBeNull();
    click(popup.querySelector("[ref=link] button"));
    vi.advanceTimersByTime(1000);
    const linkForm = document.querySelector(".jodit-popup-container .jodit-ui-form")!;
    expect(linkForm).not.toBeNull();
    click(linkForm.querySelector("input"));
    click(group.querySelector("button"));
    expect(notesOpened).not.toHaveBeenCalled();
  });

  it("leave an element that is already an editor as it is after further requests", async () => {
    await installAndRequest(FORM);
    const box = editorBox();
    editingArea().innerHTML = "<p>Typed</p>";
    await anyRequest();
    await anyRequest();
    expect(document.querySelectorAll(".jodit-container")).toHaveLength(1);
    expect(editorBox()).toBe(box);
    pressTab();
    // Four spaces and not eight or twelve: had the further requests bound the key handler again,
    // one Tab would insert several sets.
    expect(editingArea().textContent).toBe(`Typed${NBSP.repeat(4)}`);
  });

  it("insert four spaces for Tab", async () => {
    await installAndRequest(FORM);
    editingArea().innerHTML = "<p>a</p>";
    const press = pressTab();
    expect(press.defaultPrevented).toBe(true);
    // The inserted characters are non-breaking spaces, which `innerHTML` writes out as `&nbsp;`
    // while `textContent` gives the character itself.
    expect(editingArea().innerHTML).toBe(`<p>a${"&nbsp;".repeat(4)}</p>`);
    expect(textarea().value).toBe(`<p>a${"&nbsp;".repeat(4)}</p>`);
  });

  it("keep the text area, which the form submits, in step with the editor", async () => {
    await installAndRequest(FORM);
    editingArea().innerHTML = "<p>First <strong>draft</strong></p>";
    // Changing the HTML from script fires no event, so the `input` that typing would cause is sent
    // by hand to trigger the write-back.
    editingArea().dispatchEvent(new Event("input", { bubbles: true }));
    expect(textarea().value).toBe("<p>First <strong>draft</strong></p>");

    // No `input` event follows this time, as with keystrokes not yet written back. The editor's
    // capturing submit listener has to update the text area before the listener below reads the
    // form.
    editingArea().innerHTML = "<p>Last words</p>";
    const form = document.getElementById("frmNote") as HTMLFormElement;
    let submitted = "";
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      submitted = String(new FormData(form).get("txtNote"));
    });
    // Unlike `submit()`, this fires the submit event on which the write-back depends.
    form.requestSubmit();
    expect(submitted).toBe("<p>Last words</p>");
  });

  it("end with their screen", async () => {
    await installAndRequest(FORM);
    // Opens a pop-up first, so that the teardown has more to remove than the editor's box.
    click(editingArea().querySelector("a"));
    vi.advanceTimersByTime(1000);
    expect(document.querySelector(".jodit-popup")).not.toBeNull();
    await installAndRequest("<p>Next screen</p>");
    expect(document.querySelector(".jodit")).toBeNull();
  });
});

describe("the empty test", () => {
  // Each case gives a name, the HTML and whether it counts as empty. Both describe the same rule:
  // a picture is content without any text, whereas a horizontal rule is not. The two runs below
  // keep the editor's own test and the fallback in agreement.
  const cases: [string, string, boolean][] = [
    ["nothing", "", true],
    ["an empty paragraph", "<p><br></p>", true],
    ["spaces only", "<p>&nbsp; &nbsp;</p>\n<p> </p>", true],
    ["a word", "<p>Help</p>", false],
    ["a picture alone", '<p><img src="data:image/png;base64,AAAA"></p>', false],
    ["a rule alone", "<p><br></p><hr>", true],
  ];

  it.each(cases)("finds %s %s in an editor", async (_name, html, empty) => {
    await installAndRequest(FORM);
    // Set without any event, because the editor's test looks at the editing area directly and not
    // at the text area's value.
    editingArea().innerHTML = html;
    expect(isEditorEmpty(textarea())).toBe(empty);
  });

  // No editor is registered for this text area, so its value is parsed as HTML instead. For
  // "spaces only", the non-breaking and ordinary spaces are stripped, leaving no text and no
  // visible element, hence empty.
  it.each(cases)("finds %s %s in a text area that has no editor yet", (_name, html, empty) => {
    const area = document.createElement("textarea");
    area.value = html;
    expect(isEditorEmpty(area)).toBe(empty);
  });
});
