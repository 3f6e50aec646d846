/*
 * Runs form submissions from the submit event to what the page shows afterwards, with a scripted
 * service in place of the network and fake timers in place of real delays. Each test installs a
 * form into the content region, binds a row to it, scripts the service, fills fields and submits;
 * it then reads the recorded request or the DOM. The service, the follow-up counter and the app
 * are made anew before each test, so scripted answers do not carry over. A script has to be set
 * before the submission or the release it is meant for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { $, startTestApp } from "../../test/page.js";
import { ScriptedService, settle } from "../../test/scripted-service.js";
import { app } from "../app.js";
import type { Answer } from "../service/answer.js";
import { formsModule } from "./forms-module.js";
import { bindForms, NOT_SAVED_UNREACHABLE, reportProgress, type FormRow } from "./form-submitter.js";

/** An add form as fragments bring it: fields, a file input, the progress bar, the messages. */
function installForm(formAttrs = 'method="post"'): void {
  // The success box stands outside `add-block`, since completion hides that block and the message
  // has to remain visible. The unticked box, the file input and the button are there to prove that
  // they add nothing to the plain fields.
  app.host.install(
    "content",
    `<div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>
     <div id="add-block">
       <form id="frmTest" ${formAttrs}>
         <input name="txtTitle" required />
         <select name="selKind"><option value="a b&c=d" selected>odd</option></select>
         <input type="checkbox" name="isbillable" value="1" checked /><input type="checkbox" name="unticked" value="1" />
         <input type="file" class="universal-add-file" name="files[]" multiple />
         <div class="progress d-none"><div class="percent"></div></div>
         <button id="btnSubmit" type="submit">Save</button>
       </form>
     </div>`,
  );
}

const form = (): HTMLFormElement => $("#frmTest") as HTMLFormElement;
const button = (): HTMLButtonElement => $("#btnSubmit") as HTMLButtonElement;
const percent = (): HTMLElement => $(".percent");
/**
 * Looks at the element's own class only, not at its ancestors: a bar inside a hidden block still
 * counts as shown.
 */
const hidden = (selector: string): boolean => $(selector).classList.contains("d-none");

function type(title: string): void {
  // Sets the value without firing an input event; the submission reads the controls when it
  // starts, so none is needed.
  (form().elements.namedItem("txtTitle") as HTMLInputElement).value = title;
}

function pickFile(name = "plan.pdf", body = "%PDF-1.4", mime = "application/pdf"): void {
  const transfer = new DataTransfer();
  // A file input takes only a FileList, which script cannot construct directly; a DataTransfer
  // supplies one.
  transfer.items.add(new File([body], name, { type: mime }));
  (form().querySelector('input[type="file"]') as HTMLInputElement).files = transfer.files;
}

async function submit(): Promise<void> {
  // A dispatched submit event skips the browser's own validation, so an empty required field is
  // stopped only by the check in `submitForm`.
  form().dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
  await settle(10);
}

let service: ScriptedService;
let followUps: number;
/**
 * Overrides replace whole properties: a test that passes its own `end` loses the block, the
 * message and the counter of this one.
 */
const row = (overrides: Partial<FormRow> = {}): FormRow => ({
  form: "frmTest",
  endpoint: "edit-note.php",
  mode: "json",
  disable: true,
  progress: true,
  end: { hide: "add-block", message: "Note added successfully.", then: () => (followUps += 1) },
  ...overrides,
});

beforeEach(() => {
  // The fake clock is in place before the app starts, so the 1500 ms and 2000 ms delays move only
  // when a test advances them.
  vi.useFakeTimers();
  ({ service } = startTestApp({ modules: [formsModule] }));
  followUps = 0;
});
afterEach(() => vi.useRealTimers());

/**
 * The form has to be installed before binding, because `bindForms` skips a row whose form it
 * cannot find. Leaving out `formAttrs` gives a POST form, while an empty string gives a form with
 * no method at all.
 */
function bind(rowOverrides: Partial<FormRow> = {}, formAttrs?: string): void {
  installForm(formAttrs);
  bindForms(app.host.scope, [row(rowOverrides)]);
}

/**
 * The values hold a space, `&` and `=`, so a missing or doubled encoding would change the decoded
 * pairs. The order is that of the controls in the form.
 */
const formFields = [
  ["txtTitle", "R&D = 1"],
  ["selKind", "a b&c=d"],
  ["isbillable", "1"],
];

describe("the wire form of a submission", () => {
  it.each([
    { name: "a POST form, form-encoded in the body", attrs: 'method="post"', method: "POST", inQuery: false },
    { name: "a form without a method, as a GET", attrs: "", method: "GET", inQuery: true },
    { name: "a GET form", attrs: 'method="get"', method: "GET", inQuery: true },
  ])("sends $name", async ({ attrs, method, inQuery }) => {
    bind({}, attrs);
    type("R&D = 1");
    await submit();
    const sent = service.last("edit-note.php");
    expect(sent?.method).toBe(method);
    expect(sent?.fields).toEqual(formFields);
    expect(typeof sent?.body === "string" || sent?.body === undefined).toBe(true);
    expect(new URL(sent?.url ?? "").search !== "").toBe(inQuery);
    if (!inQuery) expect(sent?.headers["Content-Type"]).toMatch(/^application\/x-www-form-urlencoded/);
    expect(sent?.headers["X-Requested-With"]).toBe("orvane");
  });

  // Either condition is enough for multipart, and it overrides the method: the first form declares
  // GET and the second declares nothing, yet both go as POST.
  it.each([
    { name: "declares the multipart encoding", attrs: 'method="get" enctype="multipart/form-data"', pick: false },
    { name: "has a file picked", attrs: "", pick: true },
  ])("sends multipart as a POST, every control in order, when the form $name", async ({ attrs, pick }) => {
    bind({}, attrs);
    type("R&D = 1");
    if (pick) pickFile();
    await submit();
    const sent = service.last("edit-note.php");
    expect(sent?.method).toBe("POST");
    expect(sent?.body).toBeInstanceOf(FormData);
    const entries = Array.from((sent?.body as FormData).entries());
    // FormData also lists a file input, as an empty File when nothing is picked, so only the
    // string entries are compared with the plain fields.
    expect(entries.filter(([, value]) => typeof value === "string")).toEqual(formFields);
    // The browser has to write this header itself, because it must name the boundary it chose for
    // the body.
    expect(sent?.headers["Content-Type"]).toBeUndefined();
    if (pick) expect(entries.find(([name]) => name === "files[]")?.[1]).toMatchObject({ name: "plan.pdf" });
  });

  it("sends a JSONP form's successful controls in the query, without files", async () => {
    bind({ mode: "jsonp", endpoint: "send-note-email.php", progress: false });
    type("R&D = 1");
    pickFile();
    await submit();
    const sent = service.last("send-note-email.php");
    expect(sent?.method).toBe("GET");
    // The callback name has to be a valid identifier, since a JSONP answer is a script that calls
    // it.
    expect(sent?.callback).toMatch(/^[A-Za-z_$][\w$]*$/);
    expect(sent?.fields).toEqual(formFields);
    expect(sent?.body).toBeUndefined();
  });

  it("sends nothing while a required field is empty, or the row's own check fails", async () => {
    bind();
    await submit();
    expect(service.sent("edit-note.php")).toEqual([]);
    // Binding again installs a fresh form with an empty title. The title is then filled so that
    // the required check passes and the row's own check is reached.
    bind({ check: () => "Write the note first." });
    type("x");
    await submit();
    expect(service.sent("edit-note.php")).toEqual([]);
    expect($(".form-submit-error").textContent).toBe("Write the note first.");
  });
});

describe("upload progress", () => {
  it("shows 40%, 80%, then a full empty bar, hidden 2000 ms after the 100 report", () => {
    // `reportProgress` finds the bar through the host, so the form needs no binding here.
    installForm();
    const seen: [string, string][] = [];
    for (const report of [40, 80, 100]) {
      reportProgress(report);
      seen.push([percent().style.width, percent().textContent ?? ""]);
    }
    expect(seen).toEqual([
      ["40%", "40%"],
      ["80%", "80%"],
      ["100%", ""],
    ]);
    expect(hidden(".progress")).toBe(false);
    vi.advanceTimersByTime(1999);
    expect(hidden(".progress")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(hidden(".progress")).toBe(true);
  });

  it("starts the bar at 0% and follows the upload's reports of a multipart submission", async () => {
    bind();
    type("x");
    pickFile();
    // The reports come through while the answer is held, which separates the progress of the
    // upload from the end of the submission.
    service.progress("edit-note.php", [40, 80, 100]).hold("edit-note.php");
    form().dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    // Nothing is awaited since the event, so the bar can stand at 100% only if the way from the
    // submit event to the reports runs synchronously.
    expect([percent().style.width, percent().textContent]).toEqual(["100%", ""]);
    expect(hidden(".progress")).toBe(false);
    service.release();
    await settle(10);
    // The 2000 ms count from the 100 report, not from the answer. Completion has hidden the block
    // by now, but the bar keeps its own class until the timer fires.
    vi.advanceTimersByTime(1999);
    expect(hidden(".progress")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(hidden(".progress")).toBe(true);
  });

  it("reports nothing for a form-encoded submission: the bar stays hidden at 0%", async () => {
    bind();
    type("x");
    // Without a picked file the body is URLSearchParams, and `send` attaches the progress callback
    // only to FormData. The 0% comes from the reset at the start of sending, which does not show
    // the bar.
    service.progress("edit-note.php", [50, 100]);
    await submit();
    expect(hidden(".progress")).toBe(true);
    expect([percent().style.width, percent().textContent]).toEqual(["0%", "0%"]);
  });
});

describe("the end of a submission", () => {
  it("after a 2xx answer hides the block, shows the message and follows up 1500 ms later", async () => {
    bind();
    type("x");
    await submit();
    expect(hidden("#add-block")).toBe(true);
    expect([hidden("#success-msg"), $("#success-msg-val").textContent]).toEqual([false, "Note added successfully."]);
    vi.advanceTimersByTime(1499);
    expect(followUps).toBe(0);
    vi.advanceTimersByTime(1);
    expect(followUps).toBe(1);
  });

  // 1499 ms is the last moment before the follow-up is due; the 5000 ms after it would run any
  // timer still pending.
  it.each([
    ["at once", 0],
    ["1499 ms later", 1499],
  ])("drops the follow-up when the user opens another screen %s", async (_when, after) => {
    bind();
    type("x");
    await submit();
    vi.advanceTimersByTime(after);
    app.host.install("content", "<p>another screen</p>");
    vi.advanceTimersByTime(5000);
    expect(followUps).toBe(0);
    expect($("#content").textContent).toBe("another screen");
  });

  it("keeps the follow-up when only the header or the notifications change meanwhile", async () => {
    bind();
    type("x");
    await submit();
    app.host.install("navbar-brand-main", '<h1 class="sidebar-brand-heading">NOTES</h1>');
    app.host.install("notifications-list", "<p>Kim mentioned you</p>");
    vi.advanceTimersByTime(1500);
    expect(followUps).toBe(1);
  });

  it("disables btnSubmit while an add form is sent, and never for an edit form", async () => {
    service.hold("edit-note.php");
    bind();
    type("x");
    await submit();
    expect(button().disabled).toBe(true);
    service.release();
    await settle(10);
    // A completed submission leaves its button disabled, so the second half needs the fresh button
    // that a new install brings.
    bind({ disable: false });
    type("x");
    service.hold("edit-note.php");
    await submit();
    expect(button().disabled).toBe(false);
  });

  it("hands an answer step the parsed answer and the form", async () => {
    const answers: [Answer, HTMLFormElement][] = [];
    // An `error` field in a successful answer is no failure to the submitter, which goes by the
    // outcome's `ok`; judging the field is left to the answer step.
    service.answer("edit-note.php", { error: "1", msg: "Name taken" });
    bind({ end: { answer: (answer, f) => answers.push([answer, f]) } });
    type("x");
    await submit();
    expect(answers).toEqual([[{ error: "1", msg: "Name taken" }, form()]]);
  });

  // The three cases cover the branches of the failure text: status 0 reads as unreachable, a `msg`
  // is quoted as the reason, and without one the status is named, as in "error 500".
  describe.each([
    { name: "the network is down", script: (s: ScriptedService) => s.fail("edit-note.php"), error: NOT_SAVED_UNREACHABLE },
    {
      name: "the service answers 422 with a reason",
      script: (s: ScriptedService) => s.status("edit-note.php", 422, { error: "1", msg: "Title is required." }),
      error: "The entry was not saved: Title is required.",
    },
    {
      name: "the service answers 500 without one",
      script: (s: ScriptedService) => s.status("edit-note.php", 500, {}),
      error: "The entry was not saved: the service refused it (error 500). Try again.",
    },
  ])("when $name", ({ script, error }) => {
    it("keeps what was typed, enables btnSubmit again, shows the error and no success", async () => {
      script(service);
      bind();
      type("my words");
      pickFile();
      await submit();
      // 3000 ms is past both the 1500 ms follow-up and the 2000 ms bar delay, so one scheduled by
      // mistake would show in the checks below.
      vi.advanceTimersByTime(3000);
      expect((form().elements.namedItem("txtTitle") as HTMLInputElement).value).toBe("my words");
      expect(button().disabled).toBe(false);
      expect($(".form-submit-error").textContent).toBe(error);
      expect($(".form-submit-error").getAttribute("role")).toBe("alert");
      expect([hidden("#add-block"), hidden("#success-msg"), hidden(".progress"), followUps]).toEqual([false, true, true, 0]);
    });
  });

  it("runs no answer step after a failure, and a later attempt that succeeds clears the error", async () => {
    const answers: Answer[] = [];
    service.fail("edit-note.php");
    bind({ end: { answer: (answer) => answers.push(answer) } });
    type("x");
    await submit();
    expect(answers).toEqual([]);
    expect($(".form-submit-error").textContent).toBe(NOT_SAVED_UNREACHABLE);
    service.answer("edit-note.php", { error: "0" });
    // The title is not typed again: the failed attempt kept it, so the retry passes the required
    // check.
    await submit();
    expect(answers).toEqual([{ error: "0" }]);
    expect(document.querySelector(".form-submit-error")).toBeNull();
  });

  it("an earlier error goes when the user tries again: while the retry runs, and when a field is left empty", async () => {
    service.fail("edit-note.php");
    bind({ disable: false });
    type("x");
    await submit();
    expect($(".form-submit-error").textContent).toBe(NOT_SAVED_UNREACHABLE);
    service.hold("edit-note.php");
    // While the retry is held, the old error is already gone, because the checks clear it before
    // anything is sent.
    await submit();
    expect(document.querySelector(".form-submit-error")).toBeNull();
    service.fail("edit-note.php");
    service.release();
    await settle(10);
    expect($(".form-submit-error").textContent).toBe(NOT_SAVED_UNREACHABLE);
    // An empty title stops the attempt before a request, but the clearing comes ahead of the
    // validity check, so the error still goes.
    type("");
    await submit();
    expect(document.querySelector(".form-submit-error")).toBeNull();
  });

  it("treats a JSONP refusal as a failure with the service's reason", async () => {
    service.status("send-note-email.php", 400, { error: "1", msg: "Pick someone to send it to." });
    bind({ mode: "jsonp", endpoint: "send-note-email.php" });
    type("x");
    await submit();
    expect($(".form-submit-error").textContent).toBe("The entry was not saved: Pick someone to send it to.");
    expect(ScriptedService.fieldMap(service.last("send-note-email.php")).txtTitle).toBe("x");
  });
});

describe("the after-request hook of a submission", () => {
  it.each([
    { name: "a completed one", script: (_s: ScriptedService) => undefined, end: undefined, shows: "#success-msg:not(.d-none)" },
    {
      name: "an answered one",
      script: (s: ScriptedService) => void s.answer("edit-note.php", { error: "0" }),
      end: { answer: (_answer: Answer, f: HTMLFormElement) => f.insertAdjacentHTML("beforeend", '<p class="answered"></p>') },
      shows: ".answered",
    },
    { name: "a failed one", script: (s: ScriptedService) => void s.fail("edit-note.php"), end: undefined, shows: ".form-submit-error" },
  ])("runs once, after the end step of $name, so it sees what the end step showed", async ({ script, end, shows }) => {
    // One array proves both claims: a second run would add an entry, and a run before the end step
    // would record false.
    const seen: boolean[] = [];
    app.service.afterRequest(() => seen.push(document.querySelector(shows) !== null));
    script(service);
    // An undefined `end` is left out rather than passed on, since spreading it would overwrite the
    // default end step with undefined.
    bind(end ? { end } : {});
    type("x");
    await submit();
    expect(seen).toEqual([true]);
  });
});
