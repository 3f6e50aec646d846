/*
 * Drives the attachment handling of `formsModule` through a started app, by sending page events
 * and reading the resulting file rows, input contents and service requests. `pick` and `drag`
 * build the events; `rows` reads a list back so that a whole list can be compared at once. The
 * file inputs and lists are set up anew before each test, and their class names decide which list
 * a file lands in. The icon and size tables call their functions directly. The deletion tests
 * answer the confirmation dialog and then look at the scripted service and at the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { $, click, startTestApp } from "../../test/page.js";
import { settle, type ScriptedService } from "../../test/scripted-service.js";
import { app } from "../app.js";
import { operation } from "../operations/operations.js";
import { fileIcon } from "./attachments.js";
import { formatBytes } from "./format-bytes.js";
import { formsModule, REMOVE_FILE_QUESTION } from "./forms-module.js";
import { TIME_ENTRY_UI } from "../../../protocol/time-entry.js";
import { hash } from "../../../protocol/define.js";

let service: ScriptedService;

// `second-list` lies outside both forms but has the class of the event list, so it shows that rows
// go to every element of that class. `time-list` has the singular `upload-file-detail`, which the
// event selector does not match. Both inputs are `multiple`, because `gather` does nothing for an
// input without it.
beforeEach(() => {
  vi.useFakeTimers();
  ({ service } = startTestApp({ modules: [formsModule] }));
  app.host.install(
    "content",
    `<form id="frmEditEvent">
       <button type="button" class="attach-files-to-events-button">Attach</button>
       <input type="file" class="universal-add-event-file d-none" name="files[]" multiple />
       <div class="upload-files-detail" id="${TIME_ENTRY_UI.ids.events}"></div>
     </form>
     <form id="${TIME_ENTRY_UI.ids.form}">
       <button class="attach-files-to-time-button">Attach</button>
       <input type="file" class="universal-add-file d-none" name="files[]" multiple />
       <div class="upload-file-detail" id="time-list"></div>
     </form>
     <div class="upload-files-detail" id="second-list"></div>
     <ul><li id="attachment12">plan.pdf</li><li id="attachment13">other.pdf</li></ul>`,
  );
});
afterEach(() => vi.useRealTimers());

/**
 * A function, so each call gives a fresh `File`: 3 bytes here and 11 in `TEXT`, which are the
 * sizes the rows must show.
 */
const PNG = (): File => new File(["png"], "photo.png", { type: "image/png" });
const TEXT = (): File => new File(["hello world"], "notes.txt", { type: "text/plain" });
const input = (selector: string): HTMLInputElement => $(selector) as HTMLInputElement;

/** The rows of a file list as [icon, name, size line]. */
function rows(listId: string): [string, string, string][] {
  // A missing part reads as an empty string, so a malformed row fails the comparison instead of
  // throwing.
  return Array.from($(`#${listId}`).querySelectorAll(".orv-file-row")).map((row) => [
    row.querySelector("use")?.getAttribute("href") ?? "",
    row.querySelector("strong")?.textContent ?? "",
    row.querySelector(".orv-file-size")?.textContent ?? "",
  ]);
}

/**
 * A `FileList` cannot be constructed directly, so a `DataTransfer` supplies it. The assignment
 * replaces what the input held, as a second pick by a user does. The event must bubble because the
 * pickers are delegated bindings.
 */
function pick(selector: string, files: File[]): void {
  const transfer = new DataTransfer();
  for (const file of files) transfer.items.add(file);
  input(selector).files = transfer.files;
  input(selector).dispatchEvent(new Event("change", { bubbles: true }));
}

/** A drag event as the platform sends it, optionally carrying files. */
function drag(type: string, target: Element, files: File[] = []): Event {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false.
  const event = new Event(type, { bubbles: true, cancelable: true });
  const transfer = new DataTransfer();
  for (const file of files) transfer.items.add(file);
  // A plain `Event` has no `dataTransfer`, so it is defined on the object before dispatch.
  Object.defineProperty(event, "dataTransfer", { value: transfer });
  target.dispatchEvent(event);
  return event;
}

describe("file icons", () => {
  // The columns are type, picked icon, dropped icon. An empty type, which browsers give for files
  // they cannot classify, falls through to the "any" row.
  it.each([
    ["image/png", "paperclip", "image"],
    ["image/jpeg", "paperclip", "image"],
    ["image/gif", "paperclip", "image"],
    ["application/pdf", "file-pdf", "file-pdf"],
    ["text/plain", "paperclip", "file"],
    ["", "paperclip", "file"],
  ])("%j: picked %s, dropped %s", (type, picked, dropped) => {
    expect([fileIcon(type, "picked"), fileIcon(type, "dropped")]).toEqual([picked, dropped]);
  });
});

describe("picking files", () => {
  // The time button has no `type`, so inside its form it is a submit button; only the
  // `preventDefault` in `openPicker` keeps `submitted` false. Each input records its own click,
  // which shows that a button opens the input of its own form.
  it("opens the picker of the form's own input, without submitting", () => {
    const opened: string[] = [];
    input(".universal-add-file").addEventListener("click", () => opened.push("time"));
    input(".universal-add-event-file").addEventListener("click", () => opened.push("event"));
    let submitted = false;
    $(hash(TIME_ENTRY_UI.ids.form)).addEventListener("submit", () => (submitted = true));
    click($(".attach-files-to-time-button"));
    click($(".attach-files-to-events-button"));
    expect(opened).toEqual(["time", "event"]);
    expect(submitted).toBe(false);
  });

  it("lists picked event files with paperclips in every event list, appended pick after pick", () => {
    pick(".universal-add-event-file", [PNG(), TEXT()]);
    const first = [
      ["#fa-paperclip", "photo.png", "Size: 3 Bytes"],
      ["#fa-paperclip", "notes.txt", "Size: 11 Bytes"],
    ];
    expect(rows(TIME_ENTRY_UI.ids.events)).toEqual(first);
    expect(rows("second-list")).toEqual(first);
    // 1536 / 1024 = 1.5, hence "1.5 KB". The earlier two rows must stay in front of the new one.
    pick(".universal-add-event-file", [new File(["x".repeat(1536)], "report.pdf", { type: "application/pdf" })]);
    expect(rows(TIME_ENTRY_UI.ids.events)).toEqual([...first, ["#fa-file-pdf", "report.pdf", "Size: 1.5 KB"]]);
    expect(rows("time-list")).toEqual([]);
  });

  // The second `pick` leaves only notes.txt in the input; the change handler then puts photo.png
  // back in front of it from the files gathered so far.
  it("sends every file it lists: a second pick joins the first in the input", () => {
    pick(".universal-add-file", [PNG()]);
    pick(".universal-add-file", [TEXT()]);
    expect(Array.from(input(".universal-add-file").files ?? []).map((file) => file.name)).toEqual(["photo.png", "notes.txt"]);
    expect(rows("time-list").map(([, name]) => name)).toEqual(["photo.png", "notes.txt"]);
    expect(rows(TIME_ENTRY_UI.ids.events)).toEqual([]);
  });

  // The name must arrive through `textContent`. Parsed as HTML it would create an `img` element
  // and the row's text would no longer equal the name.
  it("shows a file name with markup as text", () => {
    const name = '<img src=x onerror="alert(1)">.png';
    pick(".universal-add-file", [new File(["x"], name, { type: "image/png" })]);
    expect(rows("time-list")[0]?.[1]).toBe(name);
    expect($("#time-list").querySelector("img")).toBeNull();
  });
});

describe("dropping files", () => {
  it("lists dropped files with the dropped icons in every event list, and attaches them to the event form", () => {
    // The target is the time form's list, not a file input, so the files still go to the event
    // form's input and the time list stays empty.
    const drop = drag("drop", $("#time-list"), [PNG(), TEXT()]);
    expect(drop.defaultPrevented).toBe(true);
    const listed = [
      ["#fa-image", "photo.png", "Size: 3 Bytes"],
      ["#fa-file", "notes.txt", "Size: 11 Bytes"],
    ];
    expect(rows(TIME_ENTRY_UI.ids.events)).toEqual(listed);
    expect(rows("second-list")).toEqual(listed);
    expect(rows("time-list")).toEqual([]);
    expect(Array.from(input(".universal-add-event-file").files ?? []).map((file) => file.name)).toEqual(["photo.png", "notes.txt"]);
  });

  // The target decides only which input receives the files. The rows appear in the event lists
  // even though the time input holds the file.
  it("puts files dropped on a file input into that input", () => {
    drag("drop", input(".universal-add-file"), [TEXT()]);
    expect(Array.from(input(".universal-add-file").files ?? []).map((file) => file.name)).toEqual(["notes.txt"]);
    expect(rows(TIME_ENTRY_UI.ids.events).map(([, name]) => name)).toEqual(["notes.txt"]);
  });

  it("takes over every drag event on the page, but leaves the page's own draggable rows their drag", () => {
    for (const type of ["dragenter", "dragover", "dragleave", "dragstart", "drag", "dragend"]) {
      expect(drag(type, $("#time-list")).defaultPrevented, type).toBe(true);
    }
    // The event starts at the inner span, so the draggable row has to be found among its
    // ancestors.
    $("#content").insertAdjacentHTML("beforeend", '<div draggable="true"><span id="handle">row</span></div>');
    for (const type of ["dragstart", "drag", "dragend"]) expect(drag(type, $("#handle")).defaultPrevented, type).toBe(false);
    // The exemption covers only the start, progress and end of a drag; a drop on the same row is
    // still taken over.
    expect(drag("drop", $("#handle")).defaultPrevented).toBe(true);
  });

  it("ignores a drop that carries no files", () => {
    drag("drop", $("#content"));
    expect(rows(TIME_ENTRY_UI.ids.events)).toEqual([]);
  });
});

describe("formatBytes", () => {
  // The unit is chosen before rounding: 1048575 / 1024 is 1023.999, which reads "1024 KB" and not
  // "1 MB". 1234567 / 1048576 is about 1.1774, so three decimals give 1.177 and none give 1. A
  // negative count of decimals acts as zero, turning 1.5 into 2. Beyond YB there is no larger
  // unit, so the number itself grows.
  it.each([
    [0, undefined, "0 Bytes"],
    [1, undefined, "1 Bytes"],
    [1023, undefined, "1023 Bytes"],
    [1024, undefined, "1 KB"],
    [1536, undefined, "1.5 KB"],
    [1024 * 1024 - 1, undefined, "1024 KB"],
    [1024 * 1024, undefined, "1 MB"],
    [5 * 1024 ** 3, undefined, "5 GB"],
    [1234567, 0, "1 MB"],
    [1234567, 3, "1.177 MB"],
    [1536, -1, "2 KB"],
    [1024 ** 8, undefined, "1 YB"],
    [1024 ** 9, undefined, "1024 YB"],
    [1024 ** 10, undefined, "1048576 YB"],
    [-1536, undefined, "-1.5 KB"],
    [0.5, undefined, "0.5 Bytes"],
    [Number.NaN, undefined, "unknown"],
    [Number.POSITIVE_INFINITY, undefined, "unknown"],
    [1536, Number.NaN, "1.5 KB"],
  ])("%d with %s decimals reads %j", (bytes, decimals, text) => {
    expect(formatBytes(bytes, decimals)).toBe(text);
  });
});

describe("removeFile", () => {
  // The promise is dropped, not awaited, because the test itself still has to press a button in
  // the dialog.
  const removeFile = (id: unknown): void => void (operation("removeFile") as (id: unknown) => Promise<void>)(id);
  const dialogButton = (label: string): HTMLButtonElement => {
    const found = Array.from(document.querySelectorAll("dialog button")).find((b) => b.textContent === label);
    if (!(found instanceof HTMLButtonElement)) throw new Error(`no dialog button ${label}`);
    return found;
  };

  it("asks in a dialog with an empty title, the question, confirm and cancel; cancel sends nothing", async () => {
    removeFile(12);
    const dialog = $("dialog");
    expect(dialog.querySelector("h2")?.textContent).toBe("");
    expect(dialog.querySelector("p")?.textContent).toBe(REMOVE_FILE_QUESTION);
    // Cancel comes first because the first button gets the focus and is the answer to Escape.
    expect(Array.from(dialog.querySelectorAll("button")).map((b) => b.textContent)).toEqual(["cancel", "confirm"]);
    expect(dialogButton("confirm").className).toContain("btn-danger");
    // The title is empty, so the dialog takes its accessible name from the question.
    expect(dialog.getAttribute("aria-labelledby")).toBe(dialog.querySelector("p")?.id);
    click(dialogButton("cancel"));
    await settle();
    expect(document.querySelector("dialog")).toBeNull();
    expect(service.requests).toEqual([]);
    expect(document.getElementById("attachment12")).not.toBeNull();
  });

  it("after confirm sends delete-file.php without the loader, and once answered removes attachment12 alone", async () => {
    // Holding the answer opens a gap between request and reply, in which the element must still be
    // there.
    service.hold("delete-file.php");
    app.host.loader(false);
    removeFile(12);
    click(dialogButton("confirm"));
    await settle();
    const sent = service.last("delete-file.php");
    expect(sent?.method).toBe("GET");
    expect(sent?.callback).toBeDefined();
    // The number 12 is sent as the string "12".
    expect(sent?.fields).toEqual([["archiveFileId", "12"]]);
    expect($("#apploader").classList.contains("collapse")).toBe(true);
    expect(document.getElementById("attachment12")).not.toBeNull();
    service.release();
    await settle();
    expect(document.getElementById("attachment12")).toBeNull();
    expect(document.getElementById("attachment13")).not.toBeNull();
  });

  it("leaves the file's element when the deletion fails", async () => {
    service.status("delete-file.php", 404, { error: "1", msg: "That file does not exist or is not in your teams." });
    removeFile("12");
    click(dialogButton("confirm"));
    await settle();
    // One request was sent, so the element stayed because of the failed answer and not because
    // nothing was asked.
    expect(service.sent("delete-file.php")).toHaveLength(1);
    expect(document.getElementById("attachment12")).not.toBeNull();
  });
});
