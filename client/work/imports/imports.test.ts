/*
 * Drives the CSV import screen through a scripted service: canned answers go in, the page is
 * clicked or submitted, and both the requests sent and the resulting DOM are checked. Before each
 * test the app starts afresh and the time import is opened from its link, so a test begins with
 * the form already on the page. From there the flow is preview, dry run, then real run, each
 * posting the same form as multipart. An answer has to be scripted before the action that asks for
 * it, and `settle` awaited before the page is read.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { app } from "../../core/app.js";
import { $, click, CORE_MODULES, startTestApp } from "../../test/page.js";
import { settle, type ScriptedService } from "../../test/scripted-service.js";
import { importsModule, IMPORT_TITLES, KIND_ATTRIBUTE } from "./imports.js";
import { IMPORTS_UI } from "../../../protocol/imports.js";
import { dot, hash } from "../../../protocol/define.js";

const { ids: IDS, classes: CLASSES } = IMPORTS_UI;
/**
 * Replaced before each test, so requests recorded by one test are not seen by the next.
 */
let service: ScriptedService;

/** The screen as the service draws it: the form, with the regions the preview and the report fill. */
const screenOf = (kind: string): string => `<section><div id="${IDS.body}">
  <form id="${IDS.form}" method="post" enctype="multipart/form-data" novalidate>
    <input type="hidden" name="importkind" value="${kind}" /><input type="hidden" name="importdry" value="1" />
    <select id="import-team" name="importteam"><option value="7">Studio</option></select>
    <input type="file" id="${IDS.file}" name="${IDS.file}" />
    <div class="progress d-none"><div class="progress-bar percent" style="width:0%">0%</div></div>
    <div id="${IDS.preview}"></div><div id="${IDS.report}"></div>
    <button type="submit" id="btnSubmit">Preview</button>
  </form></div></section>`;
/**
 * The duration arrives already mapped to column 1 (Spent) while the date has no column selected,
 * which leaves one mapping for the test to correct by hand. Option values are column positions
 * counted from 0, and the empty value means the field is not imported.
 */
const preview = `<table><tr><th>Day</th><th>Spent</th></tr><tr><td>2028-03-12</td><td>2:15</td></tr></table>
  <select id="import-map_date" name="map_date"><option value="">(not imported)</option><option value="0">Day</option><option value="1">Spent</option></select>
  <select id="import-map_duration" name="map_duration"><option value="">(not imported)</option><option value="0">Day</option><option value="1" selected>Spent</option></select>
  <input type="checkbox" id="import-new-categories" name="importnewcategories" value="1" />
  <button type="button" id="${IDS.dryRun}">Dry run</button><button type="button" id="${IDS.run}">Import</button>`;
const report = (dry: boolean): string => `<div role="status" tabindex="-1">${dry ? "1 entry would be created" : "1 entry created"}</div>
  <ul><li class="${CLASSES.outcome} refused">Row 3: it has no date</li></ul>`;

/**
 * Reads the last request to the endpoint as name and value pairs, in form order. It throws when
 * nothing was sent or the body is not multipart, so a wrong encoding fails with a clear message
 * rather than a puzzling mismatch.
 */
const sentForm = (endpoint: "import-preview.php" | "import-run.php"): [string, string][] => {
  const body = service.last(endpoint)?.body;
  if (!(body instanceof FormData)) throw new Error(`${endpoint} was not sent as multipart`);
  // The file input's entry is a File, not a string, so it is dropped here and the expected lists
  // hold only the text fields.
  return [...body.entries()].filter(([, value]) => typeof value === "string").map(([name, value]) => [name, String(value)]);
};

beforeEach(async () => {
  ({ service } = startTestApp({ modules: [...CORE_MODULES, importsModule] }));
  $("#after-login").classList.remove("d-none");
  // The link joins the page after the app has started, so its click has to be handled without a
  // listener bound to the element at start.
  document.body.insertAdjacentHTML("beforeend", `<button type="button" class="${CLASSES.link}" ${KIND_ATTRIBUTE}="time">Import CSV</button>`);
  service.answer("imports.php", { heading: `<h1 class="sidebar-brand-heading">${IMPORT_TITLES.time}</h1>`, pagedetails: screenOf("time") });
  click($(dot(CLASSES.link)));
  await settle();
});

describe("the import screen", () => {
  it("opens from its link for the kind the link names", () => {
    expect(service.last("imports.php")?.fields).toEqual([["importkind", "time"]]);
    expect(app.host.titleText()).toBe(IMPORT_TITLES.time);
  });

  it("opens the contacts' import from the contacts list's link", async () => {
    document.body.insertAdjacentHTML(
      "beforeend",
      `<button type="button" id="contacts-import" class="${CLASSES.link}" ${KIND_ATTRIBUTE}="contacts">Import</button>`,
    );
    // Overrides the time answer scripted in the setup; the last request is then the contacts one,
    // although the time screen was opened first.
    service.answer("imports.php", { heading: `<h1 class="sidebar-brand-heading">${IMPORT_TITLES.contacts}</h1>`, pagedetails: screenOf("contacts") });
    click($("#contacts-import"));
    await settle();
    expect(service.last("imports.php")?.fields).toEqual([["importkind", "contacts"]]);
    expect(app.host.titleText()).toBe(IMPORT_TITLES.contacts);
  });

  it("previews the file, then runs dry and for real with the mapping as the user corrected it", async () => {
    service.answer("import-preview.php", { error: "0", msg: "", pagedetails: preview }).progress("import-preview.php", [40]);
    $(hash(IDS.form)).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await settle();
    // The upload's progress shows in the form's bar as the file goes.
    expect(($(".percent") as HTMLElement).style.width).toBe("40%");
    expect($(".progress").classList.contains("d-none")).toBe(false);
    expect(sentForm("import-preview.php")).toEqual([
      ["importkind", "time"],
      ["importdry", "1"],
      ["importteam", "7"],
    ]);
    expect($(hash(IDS.preview)).textContent).toContain("2028-03-12");
    // Focus moves to the dry run button once the preview is drawn, so keyboard users land on the
    // next step.
    expect(document.activeElement?.id).toBe(IDS.dryRun);

    // The user picks the date's column; the duration's stays as drawn (set by index: the DOM of the tests reads `selected` in markup loosely).
    (document.getElementById("import-map_date") as HTMLSelectElement).selectedIndex = 1;
    // Index and value differ by one because the "not imported" option comes first: index 1 above
    // sends "0" for Day, and index 2 here sends "1" for Spent.
    (document.getElementById("import-map_duration") as HTMLSelectElement).selectedIndex = 2;
    service.answer("import-run.php", { error: "0", msg: "done", pagedetails: report(true) });
    click($(hash(IDS.dryRun)));
    await settle();
    // The mapping selects are sent because the preview is drawn inside the form. The new
    // categories box is unticked, so it is absent from the list.
    expect(sentForm("import-run.php")).toEqual([
      ["importkind", "time"],
      ["importdry", "1"],
      ["importteam", "7"],
      ["map_date", "0"],
      ["map_duration", "1"],
    ]);
    expect($(hash(IDS.report)).textContent).toContain("1 entry would be created");
    // The preview outlives the dry run, since its selects and buttons are needed for the real run.
    expect($(hash(IDS.preview)).textContent).toContain("2028-03-12");

    ($("#import-new-categories") as HTMLInputElement).checked = true;
    service.answer("import-run.php", { error: "0", msg: "done", pagedetails: report(false) });
    click($(hash(IDS.run)));
    await settle();
    // A real run still sends the field, but empty, in place of the "1" the form was drawn with.
    expect(sentForm("import-run.php")).toContainEqual(["importdry", ""]);
    expect(sentForm("import-run.php")).toContainEqual(["importnewcategories", "1"]);
    expect($(hash(IDS.report)).textContent).toContain("1 entry created");
  });

  it("shows the refusal of the file in the form and keeps the form as it was", async () => {
    // The refusal comes with an HTTP error status as well as a message in its body, and that
    // message is what must reach the form.
    service.status("import-preview.php", 413, { error: "1", msg: "The file holds more than 20000 rows" });
    $(hash(IDS.form)).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await settle();
    expect($(hash(IDS.form)).textContent).toContain("The file holds more than 20000 rows");
    expect($(hash(IDS.preview)).innerHTML).toBe("");
  });

  it("clears the preview and report when another file is chosen", async () => {
    service.answer("import-preview.php", { error: "0", msg: "", pagedetails: preview });
    $(hash(IDS.form)).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await settle();
    // Only the event is dispatched, with no file set: the change alone must clear the preview,
    // whose mapping belonged to the former file. The run buttons go with it, so nothing can be run
    // until a new preview is made.
    $(hash(IDS.file)).dispatchEvent(new Event("change", { bubbles: true }));
    expect($(hash(IDS.preview)).innerHTML).toBe("");
    expect(document.getElementById(IDS.dryRun)).toBeNull();
  });
});
