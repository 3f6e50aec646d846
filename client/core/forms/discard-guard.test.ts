/*
 * Checks when leaving a form asks for confirmation and when it goes ahead at once. Each test
 * changes the installed form, clicks a control that leaves it, and lets pending work settle. It
 * then looks at the dialog and at `left`, where recording bindings note each leaving action that
 * really ran. An empty `left` therefore means that the click was held back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { $, click, startTestApp } from "../../test/page.js";
import { settle } from "../../test/scripted-service.js";
import { app } from "../app.js";
import { delegate } from "../start/boot.js";
import { formsModule } from "./forms-module.js";
import { DISCARD_QUESTION, halfFilledForm } from "./discard-guard.js";

let left: string[];

/** An add form as fragments bring it, with Back and a close button that record that they ran. */
function installForm(): void {
  // The starting values matter, since the cases change them: the box begins ticked and the editor
  // begins with an empty paragraph. The second form sits in a `d-none` area.
  app.host.install(
    "content",
    `<button type="button" class="close-add-form-btn">Close</button>
     <div id="add-block"><form id="frmTest">
       <input name="txtTitle" value="" /><input type="hidden" name="hid" value="1" />
       <select name="selKind"><option value="a">A</option><option value="b">B</option></select>
       <input type="checkbox" name="billable" value="1" checked />
       <textarea name="txtBody" class="rich-editor"><p><br></p></textarea>
       <input type="file" name="files[]" />
     </form></div>
     <div class="edit-area d-none"><form id="frmHidden"><input name="other" value="" /></form></div>
     <button type="button" class="cancel-todo-detail-button">Cancel editing</button>`,
  );
}

const dialog = (): HTMLDialogElement | null => document.querySelector("dialog.orv-dialog");
/**
 * The click only resolves the dialog's promise; what follows runs later, hence the `settle`.
 */
async function answer(choice: "confirm" | "cancel"): Promise<void> {
  click(dialog()?.querySelector(`[data-choice="${choice}"]`));
  await settle();
}
/**
 * The intersection type lets the cases set `value` or `checked` without a cast for each kind of
 * control.
 */
const input = (name: string) => ($("#frmTest") as HTMLFormElement).elements.namedItem(name) as HTMLInputElement & HTMLSelectElement & HTMLTextAreaElement;

beforeEach(() => {
  startTestApp({ modules: [formsModule] });
  $("#after-login").classList.remove("d-none");
  left = [];
  for (const selector of [".go-back", ".close-add-form-btn", ".cancel-todo-detail-button"]) {
    delegate(document, { on: "click", match: selector, run: () => left.push(selector) }, app.lifetime);
  }
  installForm();
});
// Dialogs are appended to the body, outside the content container, so installing new content does
// not take away one left open.
afterEach(() => document.querySelectorAll("dialog").forEach((open) => open.remove()));

describe("leaving a half-filled form", () => {
  // Each case changes one kind of control, and one change alone must be enough to raise the
  // question.
  it.each([
    ["a typed title", () => (input("txtTitle").value = "Call the bank")],
    ["another choice", () => (input("selKind").value = "b")],
    ["an unticked box", () => (input("billable").checked = false)],
    ["text in the rich editor", () => (input("txtBody").value = "<p>Notes</p>")],
  ])("with %s asks first; cancel stays on the form with what was typed", async (_case, fill) => {
    fill();
    click($(".go-back"));
    await settle();
    expect(dialog()?.textContent).toContain(DISCARD_QUESTION);
    await answer("cancel");
    expect(left).toEqual([]);
    // The form still counts as half-filled, so cancelling has not reset its fields.
    expect(halfFilledForm()).toBe($("#frmTest"));
  });

  it.each([".go-back", ".close-add-form-btn", ".cancel-todo-detail-button"])("by %s leaves once the user confirms, exactly once", async (control) => {
    input("txtTitle").value = "Call the bank";
    click($(control));
    await settle();
    expect(left).toEqual([]);
    await answer("confirm");
    // A single entry shows that the control's action ran once after the confirmation, and the
    // check below that no second question followed.
    expect(left).toEqual([control]);
    expect(dialog()).toBeNull();
  });

  // Changes that must not raise the question: markup without text in the editor, fields the user
  // cannot see, and a form whose block is already hidden.
  it.each([
    ["nothing was typed", () => undefined],
    ["the rich editor only holds its empty paragraph", () => (input("txtBody").value = "<p><br></p>\n")],
    [
      "only a hidden field or a hidden form changed",
      () => {
        input("hid").value = "2";
        (($("#frmHidden") as HTMLFormElement).elements.namedItem("other") as HTMLInputElement).value = "typed";
      },
    ],
    [
      "the form's block was hidden by its saved answer",
      () => {
        // The title keeps its changed value here; only the hidden block makes the form stop
        // counting.
        input("txtTitle").value = "Saved";
        $("#add-block").classList.add("d-none");
      },
    ],
  ])("leaves at once when %s", async (_case, change) => {
    change();
    click($(".go-back"));
    await settle();
    expect(dialog()).toBeNull();
    expect(left).toEqual([".go-back"]);
  });
});
