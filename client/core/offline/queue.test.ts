/*
 * Follows a capture from the submitted form into the device's queue and out again, with a scripted
 * service and an in-memory IndexedDB. Every test starts with Alice signed in, because queued items
 * are stored and sent per user. A failing endpoint puts a note in the queue; a later answer, a
 * browser event or the back-off timer sends it. The tests compare the requests the service
 * recorded with the rows in the store and the badge.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IDEMPOTENCY_FIELD } from "../../../protocol/define.js";
import { $, click, startTestApp } from "../../test/page.js";
import type { Recorded, ScriptedService } from "../../test/scripted-service.js";
import { app } from "../app.js";
import { bindForms, type FormRow } from "../forms/form-submitter.js";
import { formsModule } from "../forms/forms-module.js";
import { offlineQueueModule, openQueueScreen, QUEUE_BADGE, QUEUE_LIST } from "../shell/offline-queue.js";
import { signInModule, logoutUser } from "../shell/sign-in.js";
import { closeDeviceStore, copyOf, itemsOf, putCopy } from "./device-store.js";
import { deviceUser, OFFLINE_TEXTS } from "./queue.js";

/**
 * Taken before any test fakes timers. The cast is needed because the browser's types do not
 * declare `setImmediate`.
 */
const realImmediate = (globalThis as unknown as { setImmediate: (run: () => void) => void }).setImmediate;
/** Lets IndexedDB (which works in tasks of its own) and the answers' promises run. */
async function drain(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => realImmediate(() => resolve()));
}

const ALICE = "alice-device-key-000000";
const BOB = "bob-device-key-00000000";

let service: ScriptedService;
let followUps: number;

const NOTE_ROW: FormRow = {
  form: "frmNote",
  endpoint: "add-note.php",
  mode: "json",
  disable: true,
  progress: true,
  end: { hide: "add-block", message: "Note added successfully.", then: () => (followUps += 1) },
};

/**
 * Each call puts a fresh form on the page and binds it, so a test can add a second note although
 * the first capture hid the block and left its title in the field.
 */
function installNoteForm(): void {
  app.host.install(
    "content",
    `<div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>
     <div id="add-block"><form id="frmNote" method="post">
       <input name="d_channel_id" value="7" /><input name="txtNoteTitle" required />
       <input type="file" name="files[]" multiple />
       <div class="progress d-none"><div class="percent"></div></div>
       <button id="btnSubmit" type="submit">Save</button>
     </form></div>`,
  );
  bindForms(app.host.scope, [NOTE_ROW]);
}

async function addNote(title: string, file?: File): Promise<void> {
  installNoteForm();
  ($("#frmNote").querySelector('[name="txtNoteTitle"]') as HTMLInputElement).value = title;
  if (file) {
    // A file input accepts only a `FileList`, which a script cannot construct directly; a
    // `DataTransfer` supplies one.
    const transfer = new DataTransfer();
    transfer.items.add(file);
    ($("#frmNote").querySelector('input[type="file"]') as HTMLInputElement).files = transfer.files;
  }
  // The event is cancelable so that a handler can stop the browser's own submission, and it
  // bubbles so that a listener further up the page receives it too.
  $("#frmNote").dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
  await drain();
}

/** Signs the device's user in as the dashboard's answer names it. */
async function signedInAs(user: string): Promise<void> {
  service.answer("dashboard.php", { dislayDashboard: "1", deviceuser: user, userdashboard: "" });
  await app.service.call("dashboard.php", {});
  await drain();
}

/**
 * A multipart request carries its fields in a `FormData` body, any other in the recorded field
 * list, so the key is looked up in whichever the request has.
 */
const keyOf = (request: Recorded | undefined): string | undefined => {
  if (request?.body instanceof FormData) return request.body.get(IDEMPOTENCY_FIELD) as string | undefined;
  return request?.fields.find(([name]) => name === IDEMPOTENCY_FIELD)?.[1];
};
const titleOf = (request: Recorded): string | undefined =>
  request.body instanceof FormData ? (request.body.get("txtNoteTitle") as string) : request.fields.find(([name]) => name === "txtNoteTitle")?.[1];
/**
 * A hidden badge reads as "" whatever text it still holds, so an empty result means that the user
 * sees no count.
 */
const badgeCount = (): string => ($(`#${QUEUE_BADGE}`).classList.contains("d-none") ? "" : ($(`#${QUEUE_BADGE}`).textContent ?? "").trim());
const blockHidden = (): boolean => $("#add-block").classList.contains("d-none");

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  await closeDeviceStore();
  localStorage.clear();
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  ({ service } = startTestApp({ modules: [signInModule, formsModule, offlineQueueModule] }));
  followUps = 0;
  // Comes last, since the sign-in needs the started app and the emptied storage.
  await signedInAs(ALICE);
});
afterEach(() => vi.useRealTimers());

describe("a capture form", () => {
  // Only a request without any answer is queued. The 403 and the 502 both came back from a server,
  // so nothing is kept and the user sees the error at once.
  it.each([
    ["no answer", (s: ScriptedService) => s.fail("add-note.php"), 1, OFFLINE_TEXTS.saved, ""],
    ["a refusal", (s: ScriptedService) => s.status("add-note.php", 403, { error: "1", msg: "Not in your teams." }), 0, "", "Not in your teams."],
    ["an error page without an answer", (s: ScriptedService) => s.raw("add-note.php", "<html>Bad gateway</html>", 502), 0, "", "error 502"],
    ["a success", (s: ScriptedService) => s.answer("add-note.php", { error: "0", msg: "Note added successfully." }), 0, "Note added successfully.", ""],
  ] as const)("on %s: %i kept", async (_, script, queued, message, error) => {
    script(service);
    await addNote("Site visit");
    expect(await itemsOf(ALICE)).toHaveLength(queued);
    // The key goes out with the very first attempt. A request that got no answer may still have
    // reached the service, and the same key on the resend lets it be written only once.
    expect(keyOf(service.last("add-note.php"))).toMatch(/^[0-9a-f]{32}$/);
    // Queued and successful notes both finish the form: message shown, block hidden. After an
    // error the block stays open, so the user's input is still there.
    if (message) {
      expect($("#success-msg-val").textContent).toBe(message);
      expect(blockHidden()).toBe(true);
    } else {
      expect($(".form-submit-error").textContent).toContain(error);
      expect(blockHidden()).toBe(false);
    }
    expect(badgeCount()).toBe(queued ? String(queued) : "");
  });

  it("keeps an attached file with its item and sends it with it", async () => {
    service.fail("add-note.php");
    await addNote("With receipt", new File(["receipt 12.50"], "receipt.txt", { type: "text/plain" }));
    const [item] = await itemsOf(ALICE);
    // "receipt 12.50" is 13 bytes long, so the length shows that the content was stored and not
    // just the file's name.
    expect(item?.files.map((file) => [file.field, file.name, file.type, file.bytes.byteLength])).toEqual([["files[]", "receipt.txt", "text/plain", 13]]);
    service.answer("add-note.php", { error: "0", msg: "Note added successfully." });
    // An unrelated request that gets an answer is enough to start sending the queue.
    await app.service.call("count-notifications.php", {});
    await drain();
    const sent = service.last("add-note.php")?.body as FormData;
    const file = sent.get("files[]") as File;
    expect([file.name, await file.text(), sent.get(IDEMPOTENCY_FIELD)]).toEqual(["receipt.txt", "receipt 12.50", item?.key]);
  });
});

describe("the queue once the service answers again", () => {
  async function captureTwoOffline(): Promise<string[]> {
    service.fail("add-note.php");
    await addNote("First");
    await addNote("Second");
    // The keys are read from the failed attempts before the record is emptied. From then on the
    // record holds resends only, which the tests can count from zero.
    const keys = service.sent("add-note.php").map(keyOf);
    service.requests.length = 0;
    service.answer("add-note.php", { error: "0", msg: "Note added successfully." });
    return keys as string[];
  }

  it.each([
    ["the next answered request", async () => void (await app.service.call("count-notifications.php", {}))],
    ["the browser going online", () => void window.dispatchEvent(new Event("online"))],
    [
      "the page becoming visible",
      () => {
        // The event itself does not say whether the page is shown; a listener has to read that
        // from the document, so the property is set first.
        vi.spyOn(document, "visibilityState", "get").mockReturnValue("visible");
        document.dispatchEvent(new Event("visibilitychange"));
      },
    ],
  ])("is sent in order, each once with its key, on %s", async (_, trigger) => {
    const keys = await captureTwoOffline();
    // The service would already accept the notes at this point, yet both are still queued: the
    // trigger below is what sends them.
    expect(badgeCount()).toBe("2");
    await trigger();
    await drain();
    const sent = service.sent("add-note.php");
    expect(sent.map(titleOf)).toEqual(["First", "Second"]);
    // Equal keys in equal order show that each resend reuses the key of its own first attempt.
    expect(sent.map(keyOf)).toEqual(keys);
    expect(await itemsOf(ALICE)).toEqual([]);
    expect(badgeCount()).toBe("");
    // Further answers send nothing again.
    await app.service.call("count-notifications.php", {});
    await drain();
    expect(service.sent("add-note.php")).toHaveLength(2);
  });

  it("is tried again on its back-off while nothing else is sent", async () => {
    await captureTwoOffline();
    // `drain` moves no fake time, so the wait is counted from the captures: nothing is sent at
    // 4999 ms, and at 5000 ms both items go in the same run.
    await vi.advanceTimersByTimeAsync(4999);
    await drain();
    expect(service.sent("add-note.php")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await drain();
    expect(service.sent("add-note.php")).toHaveLength(2);
  });

  it("stops at the first item still without an answer and keeps the order for later", async () => {
    await captureTwoOffline();
    service.fail("add-note.php");
    await app.service.call("count-notifications.php", {});
    await drain();
    // The first item fails again, so the second is not even tried. Sending it would let it
    // overtake the first.
    expect(service.sent("add-note.php")).toHaveLength(1);
    expect((await itemsOf(ALICE)).map((item) => item.what)).toEqual(["Note: First", "Note: Second"]);
  });

  it("keeps a refusal with the service's reason, and sends it again on Retry or drops it on Discard", async () => {
    await captureTwoOffline();
    service.status("add-note.php", 403, { error: "1", msg: "You may no longer add notes in this team." });
    await app.service.call("count-notifications.php", {});
    await drain();
    const items = await itemsOf(ALICE);
    // A refusal is an answer, so unlike a missing one it does not stop the run: the second item
    // was sent too and got its own reason.
    expect(items.map((item) => [item.status, item.reason])).toEqual([
      ["refused", "You may no longer add notes in this team."],
      ["refused", "You may no longer add notes in this team."],
    ]);
    await openQueueScreen();
    await drain();
    const list = $(`#${QUEUE_LIST}`);
    expect(list.querySelectorAll(".offline-queue-reason")[0]?.textContent).toBe("Refused: You may no longer add notes in this team.");
    // Refused items still count in the badge, as they wait for the user's decision.
    expect(badgeCount()).toBe("2");
    service.answer("add-note.php", { error: "0", msg: "Note added successfully." });
    click(list.querySelector(".offline-queue-retry"));
    await drain();
    // The list is searched again after the retry. "First" has been accepted and has left the
    // queue, so the first Discard button now belongs to "Second".
    click($(`#${QUEUE_LIST}`).querySelector(".offline-queue-discard"));
    await drain();
    expect(await itemsOf(ALICE)).toEqual([]);
    // The requests were First, Second and then First again by Retry. With First as the last one,
    // discarding "Second" sent nothing.
    expect(service.sent("add-note.php").slice(-1).map(titleOf)).toEqual(["First"]);
    expect($(`#${QUEUE_LIST}`).textContent).toContain(OFFLINE_TEXTS.empty);
  });
});

describe("the device's user", () => {
  it("keeps each user's queue apart: another user signed in neither sees nor sends it", async () => {
    service.fail("add-note.php");
    await addNote("Alice's note");
    await signedInAs(BOB);
    expect(badgeCount()).toBe("");
    service.answer("add-note.php", { error: "0", msg: "Note added successfully." });
    await app.service.call("count-notifications.php", {});
    await drain();
    // The one request is Alice's own failed attempt, since the record is not emptied here. Bob's
    // answered request has added none.
    expect(service.sent("add-note.php")).toHaveLength(1);
    expect(await itemsOf(ALICE)).toHaveLength(1);
  });

  it("loses the queue and the copies at logout", async () => {
    service.fail("add-note.php");
    await addNote("Left behind");
    // Written straight to the store, so that there is a copy to lose without requesting a form
    // first.
    await putCopy({ user: ALICE, name: "add-note-form.php", value: { pagedetails: "<form></form>" }, at: 0 });
    service.answer("logout.php", {});
    logoutUser();
    await drain();
    // The store is asked for Alice by name, so the empty results mean that her rows are deleted
    // and not merely hidden because nobody is signed in.
    expect([await itemsOf(ALICE), await copyOf(ALICE, "add-note-form.php"), deviceUser()]).toEqual([[], undefined, undefined]);
    expect(badgeCount()).toBe("");
  });
});
