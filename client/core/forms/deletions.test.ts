/*
 * Runs one deletion row from the click on its control to its end step, with the real dialog and a
 * scripted service. The row is bound by hand because the app starts without modules. Its follow-up
 * writes to a shared array, and fake timers decide when that follow-up falls due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { $, click, startTestApp } from "../../test/page.js";
import { settle, type ScriptedService } from "../../test/scripted-service.js";
import { app } from "../app.js";
import { delegate } from "../start/boot.js";
import { deletion, deletionBinding } from "./deletions.js";

let service: ScriptedService;
const followed: string[] = [];

/** A deletion as a module's table row gives it. */
const deleteNote = deletion({
  trigger: ".delete-note-detail-button",
  question: "Are you sure to delete this note?",
  endpoint: "delete-note.php",
  // The markup spells the attribute noteid; HTML attribute names ignore case, so noteID still
  // finds 41.
  fields: (button) => ({ archiveNoteId: app.host.attr(button, "noteID") ?? "" }),
  end: { hide: "note-details", message: "Note deleted successfully.", then: (button) => followed.push(app.host.attr(button, "channelid") ?? "") },
});

beforeEach(() => {
  vi.useFakeTimers();
  ({ service } = startTestApp({ modules: [] }));
  delegate(document, deletionBinding(deleteNote), app.lifetime);
  // The row's follow-up holds on to this very array, so it is emptied in place between tests.
  followed.length = 0;
  app.host.install(
    "content",
    `<div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>
     <div id="note-details"><button class="delete-note-detail-button" noteid="41" channelid="6">Delete</button></div>`,
  );
});
afterEach(() => vi.useRealTimers());

async function answerDialog(choice: "confirm" | "cancel"): Promise<void> {
  click($(".delete-note-detail-button"));
  // The dialog is already open here, since the click handler runs up to its first wait
  // synchronously.
  click(Array.from(document.querySelectorAll("dialog button")).find((button) => button.textContent === choice));
  await settle();
}

const hidden = (selector: string): boolean => $(selector).classList.contains("d-none");

describe("a deletion row", () => {
  it("after confirm sends the request, then hides, shows the message and follows up 1500 ms later", async () => {
    await answerDialog("confirm");
    expect(service.last("delete-note.php")?.fields).toEqual([["archiveNoteId", "41"]]);
    expect([hidden("#note-details"), hidden("#success-msg"), $("#success-msg-val").textContent]).toEqual([true, false, "Note deleted successfully."]);
    // Stops 1 ms short of the delay, so the next step pins the follow-up to exactly 1500 ms.
    vi.advanceTimersByTime(1499);
    expect(followed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(followed).toEqual(["6"]);
  });

  it("drops the follow-up when the user has opened another screen before it was due", async () => {
    await answerDialog("confirm");
    vi.advanceTimersByTime(1000);
    app.host.install("content", "<p>the dashboard</p>");
    // By now 2500 ms have passed, well beyond the due time, so the follow-up was dropped and not
    // merely late.
    vi.advanceTimersByTime(1500);
    expect(followed).toEqual([]);
  });

  // The last value is the number of requests expected: cancel sends none, while a failing deletion
  // is sent once and still changes nothing.
  it.each([
    ["cancel", (s: ScriptedService) => s, 0],
    ["confirm", (s: ScriptedService) => s.fail("delete-note.php"), 1],
  ] as const)("after %s with the service as scripted shows nothing and removes nothing", async (choice, script, requests) => {
    script(service);
    await answerDialog(choice);
    vi.advanceTimersByTime(3000);
    expect(service.sent("delete-note.php")).toHaveLength(requests);
    expect([hidden("#note-details"), hidden("#success-msg"), followed]).toEqual([false, true, []]);
  });
});
