/*
 * Drives the calendar feeds screen through the page against a scripted service. Before each test
 * the app starts with the core modules and the calendar, the screen's answer is scripted, and a
 * click on its link opens it. The tests then script the answer to adding or revoking, submit the
 * matching form, and check the fields sent and the body drawn from the answer.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { app } from "../../core/app.js";
import { $, click, CORE_MODULES, startTestApp } from "../../test/page.js";
import { settle, type ScriptedService } from "../../test/scripted-service.js";
import { calendarModule } from "./calendar.js";
import { FEEDS_TITLE } from "./calendar-feeds.js";
import { CALENDAR_FEEDS_UI } from "../../../protocol/calendar.js";
import { dot, hash } from "../../../protocol/define.js";

const { ids: IDS, classes: CLASSES } = CALENDAR_FEEDS_UI;
let service: ScriptedService;

/**
 * The hidden feedid is the one field of the row's form, so the request shows which row was
 * submitted.
 */
const row = (id: number): string =>
  `<li class="${CLASSES.row}"><form class="${CLASSES.revokeForm}" method="post"><input type="hidden" name="feedid" value="${String(id)}" /><button type="submit">Revoke</button></form></li>`;
/**
 * With an empty `created` the address field and its Copy button are left out, as on a first
 * opening. The time checkbox starts unchecked.
 */
const body = (rows: string, created = ""): string =>
  `${created ? `<input id="${IDS.address}" readonly value="${created}" /><button type="button" id="${IDS.copy}">Copy</button>` : ""}<ul>${rows}</ul>
  <form id="${IDS.addForm}" method="post"><select name="feedteam"><option value="0">Yours</option><option value="7" selected>Studio</option></select>
  <input type="checkbox" name="feedtime" value="on" /><button type="submit" id="btnSubmit">Make</button></form>`;
/**
 * The opening answer carries this wrapper, while the add and revoke answers bring the inner body
 * alone.
 */
const screenOf = (inner: string): string => `<section><div id="${IDS.body}">${inner}</div></section>`;
const submit = (selector: string): void => void $(selector).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));

beforeEach(async () => {
  ({ service } = startTestApp({ modules: [...CORE_MODULES, calendarModule] }));
  $("#after-login").classList.remove("d-none");
  // A different title is put up first, so finding the feeds title later proves that opening the
  // screen replaced it.
  app.host.install("navbar-brand-main", '<h1 class="sidebar-brand-heading">PROFILE</h1>');
  document.body.insertAdjacentHTML("beforeend", `<button type="button" class="${CLASSES.link}">Calendar feeds</button>`);
  service.answer("calendar-feeds.php", { heading: `<h1 class="sidebar-brand-heading">${FEEDS_TITLE}</h1>`, pagedetails: screenOf(body(row(3))) });
  click($(dot(CLASSES.link)));
  await settle();
});

describe("calendar feeds screen", () => {
  it("opens from its link and shows the feeds under its title", () => {
    expect(service.sent("calendar-feeds.php")).toHaveLength(1);
    expect(app.host.titleText()).toBe(FEEDS_TITLE);
    expect($(dot(CLASSES.revokeForm))).toBeTruthy();
  });

  it("sends the new feed's form as it stands and shows the address the answer brings, in place", async () => {
    service.answer("add-calendar-feed.php", {
      error: "0",
      msg: "made",
      pagedetails: body(row(4) + row(3), "https://orvane.test/feeds/calendar.ics?token=abc"),
    });
    submit(hash(IDS.addForm));
    await settle();
    // Team 7 is the selected option; the unchecked feedtime box sends nothing.
    expect(service.last("add-calendar-feed.php")?.fields).toEqual([["feedteam", "7"]]);
    expect(($(hash(IDS.address)) as HTMLInputElement).value).toBe("https://orvane.test/feeds/calendar.ics?token=abc");
    expect(document.activeElement?.id).toBe(IDS.address);
    // Two rows, 4 and 3: appending the answer to the old body would leave three.
    expect(document.querySelectorAll(dot(CLASSES.row))).toHaveLength(2);
  });

  it("revokes the feed whose form was sent, by its id", async () => {
    service.answer("revoke-calendar-feed.php", { error: "0", msg: "revoked", pagedetails: body("") });
    submit(dot(CLASSES.revokeForm));
    await settle();
    expect(service.last("revoke-calendar-feed.php")?.fields).toEqual([["feedid", "3"]]);
    expect(document.querySelectorAll(dot(CLASSES.row))).toHaveLength(0);
  });
});
