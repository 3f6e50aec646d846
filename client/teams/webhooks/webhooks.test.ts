/*
 * Tests the webhooks screen against a scripted service: opening it from a team's link, adding an
 * endpoint, and disabling or deleting one. The setup opens the screen for team 7 with a single
 * endpoint, so each test begins on a drawn screen. The small builders make the markup for that
 * first page and for the answers to the forms, which replace the list without another request for
 * the screen.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { app } from "../../core/app.js";
import { $, click, CORE_MODULES, startTestApp } from "../../test/page.js";
import { settle, type ScriptedService } from "../../test/scripted-service.js";
import { WEBHOOKS_TITLE, webhooksModule } from "./webhooks.js";
import { WEBHOOKS_UI } from "../../../protocol/webhooks.js";
import { dot, hash } from "../../../protocol/define.js";

const { ids: IDS, classes: CLASSES } = WEBHOOKS_UI;
let service: ScriptedService;

/**
 * The forms for both actions share one class and differ in the hidden `hookaction`, so a test
 * picks one by its position.
 */
const setForm = (id: number, action: string): string =>
  `<form class="${CLASSES.setForm}" method="post"><input type="hidden" name="hookid" value="${String(id)}" /><input type="hidden" name="hookaction" value="${action}" /><button type="submit">${action}</button></form>`;
/**
 * The order matters: with one row on the page, index 0 is its disable form and index 1 its delete
 * form.
 */
const row = (id: number, status = "delivered"): string =>
  `<li class="${CLASSES.row}"><table><tr class="${CLASSES.delivery}" data-status="${status}"><td>task.created</td></tr></table>${setForm(id, "disable")}${setForm(id, "delete")}</li>`;
/**
 * The secret's field and copy button are drawn only when a secret is given. Two of the three
 * events are ticked, so a test can see that the unticked one is not sent.
 */
const body = (rows: string, secret = ""): string =>
  `${secret ? `<input id="${IDS.secret}" readonly value="${secret}" /><button type="button" id="${IDS.copy}">Copy</button>` : ""}<ul>${rows}</ul>
  <form id="${IDS.addForm}" method="post"><input type="hidden" name="channel" value="7" /><input name="hookurl" value="https://example.com/in" />
  <input type="checkbox" name="hookevents[]" value="task.created" checked /><input type="checkbox" name="hookevents[]" value="timer.started" />
  <input type="checkbox" name="hookevents[]" value="invoice.paid" checked /><button type="submit" id="btnSubmit">Add</button></form>`;
/**
 * Wraps the body for the first page; the answers to the forms carry the body alone.
 */
const screenOf = (inner: string): string => `<section><div id="${IDS.body}">${inner}</div></section>`;
const submit = (selector: string): void => void $(selector).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));

beforeEach(async () => {
  ({ service } = startTestApp({ modules: [...CORE_MODULES, webhooksModule] }));
  $("#after-login").classList.remove("d-none");
  app.host.install("navbar-brand-main", '<h1 class="sidebar-brand-heading">TEAM</h1>');
  // Placed outside the content region, so the link does not depend on any screen being drawn.
  document.body.insertAdjacentHTML("beforeend", `<button type="button" class="${CLASSES.link}" channelid="7">Webhooks</button>`);
  service.answer("webhooks.php", { heading: `<h1 class="sidebar-brand-heading">${WEBHOOKS_TITLE}</h1>`, pagedetails: screenOf(body(row(3))) });
  click($(dot(CLASSES.link)));
  await settle();
});

describe("webhooks screen", () => {
  it("opens from the team's link for that team, with its endpoints and deliveries", () => {
    expect(service.last("webhooks.php")?.fields).toEqual([["channel", "7"]]);
    expect(app.host.titleText()).toBe(WEBHOOKS_TITLE);
    expect(document.querySelectorAll(dot(CLASSES.delivery))).toHaveLength(1);
  });

  it("sends the new endpoint with the events ticked and shows its secret once, in place and focused", async () => {
    service.answer("add-webhook.php", { error: "0", msg: "added", pagedetails: body(row(4, "queued") + row(3), "whsec_abc") });
    submit(hash(IDS.addForm));
    await settle();
    // The fields follow the order of the form, with one `hookevents[]` entry for each ticked box
    // and none for `timer.started`.
    expect(service.last("add-webhook.php")?.fields).toEqual([
      ["channel", "7"],
      ["hookurl", "https://example.com/in"],
      ["hookevents[]", "task.created"],
      ["hookevents[]", "invoice.paid"],
    ]);
    expect(($(hash(IDS.secret)) as HTMLInputElement).value).toBe("whsec_abc");
    expect(document.activeElement?.id).toBe(IDS.secret);
    expect(document.querySelectorAll(dot(CLASSES.row))).toHaveLength(2);
  });

  it.each([
    ["disable", 0],
    ["delete", 1],
  ])("sends the %s of the endpoint whose form was sent", async (action, index) => {
    // The answer holds no rows, so a count of zero below proves that its markup has replaced the
    // row drawn by the setup.
    service.answer("set-webhook.php", { error: "0", msg: "done", pagedetails: body("") });
    const form = document.querySelectorAll(dot(CLASSES.setForm))[index];
    form?.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await settle();
    expect(service.last("set-webhook.php")?.fields).toEqual([
      ["hookid", "3"],
      ["hookaction", action],
    ]);
    expect(document.querySelectorAll(dot(CLASSES.row))).toHaveLength(0);
  });
});
