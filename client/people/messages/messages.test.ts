/*
 * Drives the messages client through a test page and a scripted service, checking the folders,
 * local search, reading view, reply and compose forms, and list refresh. Before each test the app
 * starts on a fake clock, the answers are scripted and the messages screen is opened, so its first
 * request is already on record. Tests then click, type or submit on the fixture markup and read
 * back classes, texts and recorded requests. The nesting of that markup matters, because the
 * handlers reach the boxes by counting parent elements up from the clicked button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { app } from "../../core/app.js";
import { formsModule } from "../../core/forms/forms-module.js";
import { $, CORE_MODULES, click, isHidden, startTestApp } from "../../test/page.js";
import { settle, type ScriptedService } from "../../test/scripted-service.js";
import { fetchMessages, messagesModule, renderAddMessageForm, renderMessages } from "./messages.js";
import { MESSAGES_TEXTS, MESSAGES_UI } from "../../../protocol/messages.js";
import { dot, hash } from "../../../protocol/define.js";

let service: ScriptedService;

const HEADING = '<h1 class="sidebar-brand-heading">MESSAGES</h1>';

/** One message as the service lists it: the brief's row, the reading view with its boxes. */
const item = (id: string, text: string): string => `<li class="list-group-item">
    <div class="brief-row"><input type="checkbox" class="${MESSAGES_UI.classes.check}" value="${id}" /><div class="${MESSAGES_UI.classes.brief}" messageid="${id}">${text}</div></div>
    <div class="${MESSAGES_UI.classes.fullPage} d-none" id="each-message-list-full-page-${id}">
      <div class="head"><div class="top"><button type="button" class="${MESSAGES_UI.classes.replyTop}">Reply</button></div></div>
      <div class="group">
        <div class="actions"><button type="button" class="${MESSAGES_UI.classes.reply}">Reply</button><button type="button" class="${MESSAGES_UI.classes.forward}">Forward</button></div>
        <div class="${MESSAGES_UI.classes.replyBox} d-none"><form id="frmMsgReply-${id}" class="${MESSAGES_UI.classes.replyForm}" method="post"><div class="box-head"><button type="button" class="${MESSAGES_UI.classes.closeReply}">x</button></div>
          <input name="hidReplyTo" value="${id}" /><textarea name="txtMsgBody">ok</textarea><button type="submit">Send</button></form></div>
        <div class="${MESSAGES_UI.classes.forwardBox} d-none"><form id="frmMsgForward-${id}" class="${MESSAGES_UI.classes.replyForm}" method="post"><div class="box-head"><button type="button" class="${MESSAGES_UI.classes.closeForward}">x</button></div></form></div>
      </div>
    </div>
  </li>`;

/**
 * The item texts are picked for the search cases: mixed letter case, quotes, brackets and a word
 * shared by two items. A search reads the whole text of an `li`, so button labels such as "Reply"
 * and the textarea's "ok" count too; a search for "reply" would match every item. The two counters
 * show that a search writes to each of them.
 */
const LISTS = `<input type="checkbox" id="${MESSAGES_UI.ids.checkAll}" /><span class="${MESSAGES_UI.classes.counter}"></span><span class="${MESSAGES_UI.classes.counter}"></span>
  <p class="${MESSAGES_UI.classes.noResult} d-none">None</p>
  <input class="${MESSAGES_UI.classes.searchInbox}" /><ul id="${MESSAGES_UI.ids.inboxList}">
    ${item("1", "Dana Demo — Kick-off (Tuesday)")}
    ${item("2", 'Sam Rivera — "Quotes" and [brackets]')}
    ${item("3", "sam RIVERA — budget kick-off")}
  </ul>
  <input class="${MESSAGES_UI.classes.searchSent}" /><ul id="${MESSAGES_UI.ids.sentList}">${item("4", "To Sam — Proofs")}</ul>`;

/**
 * The folders stand outside the list panel, so replacing the panel's markup leaves them in place.
 * Inbox starts as the active folder, which gives the folder test a class to take away.
 */
const SCREEN = `<div id="${MESSAGES_UI.ids.folders}" class="list-group"><button class="list-group-item active" id="f-in">Inbox</button><button class="list-group-item" id="f-sent">Sent</button></div>
  <button type="button" id="${MESSAGES_UI.ids.compose}">Compose</button><button type="button" id="${MESSAGES_UI.ids.backHome}">Home</button>
  <div id="${MESSAGES_UI.ids.listPanel}">${LISTS}</div>
  <div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>`;

/**
 * The submit button has no name, so it adds nothing to the sent fields. The option is selected in
 * the markup, so the form sends a recipient without any further step.
 */
const COMPOSE = `<div id="${MESSAGES_UI.ids.addArea}"><button type="button" class="close-add-form-btn" module="add-message">Close</button>
    <form id="${MESSAGES_UI.ids.addForm}" method="post"><input name="d_channel_id" value="3" /><select name="selMsgTo" multiple><option value="9" selected>Sam</option></select>
    <input name="txtMsgSubject" value="Hi" /><button type="submit" id="btnSubmit">Send</button></form></div>
  <div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>`;

beforeEach(async () => {
  // The fake clock goes in before the app starts, so that timers the app sets are under the test's
  // control; the 1500 ms checks depend on it.
  vi.useFakeTimers();
  ({ service } = startTestApp({ modules: [...CORE_MODULES, formsModule, messagesModule] }));
  // The answers have to be scripted before the screen is opened below, since opening it asks for
  // messages.php at once.
  service.answer("messages.php", { heading: HEADING, pagedetails: SCREEN });
  service.answer("add-message-form.php", { pagedetails: COMPOSE });
  service.answer("add-message.php", { error: "0", msg: MESSAGES_TEXTS.sent });
  // Signed in: the shell is on display.
  app.host.show("#after-login");
  await renderMessages();
  await settle();
});
// Puts the real clock back, so the fake one does not outlast the test.
afterEach(() => vi.useRealTimers());

/**
 * Setting `value` from script fires no event, so the keyup is sent by hand, and only after the
 * value is in place, because the handler reads the box at that moment. The whole text arrives in
 * one keyup, not letter by letter.
 */
const type = (selector: string, value: string): void => {
  const box = $(selector) as HTMLInputElement;
  box.value = value;
  box.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
};
/**
 * Goes by the `collapse` class that the filter toggles, not by computed style, and gives the
 * message ids in document order.
 */
const shown = (listId: string): string[] =>
  [...document.querySelectorAll(`#${listId} li`)]
    .filter((li) => !li.classList.contains("collapse"))
    .map((li) => li.querySelector(dot(MESSAGES_UI.classes.brief))?.getAttribute("messageid") ?? "");
const counters = (): string[] => [...document.querySelectorAll(dot(MESSAGES_UI.classes.counter))].map((counter) => counter.textContent ?? "");

describe("the messages screen", () => {
  it("opens from the side menu: the badge, the heading, the title, the content, and the visit", async () => {
    // Opening the screen in the setup may already have asked for the count, so the check below
    // compares against this number instead of a fixed total.
    const badge = service.sent("count-notifications.php").length;
    click($(dot(MESSAGES_UI.classes.link)));
    await settle();
    expect(service.last("messages.php")?.fields).toEqual([]);
    expect(service.sent("count-notifications.php")).toHaveLength(badge + 1);
    expect($("#navbar-brand-main h1").textContent).toBe(MESSAGES_TEXTS.title);
    expect(app.host.titleText()).toBe(MESSAGES_TEXTS.title);
    expect(service.last("auditlog.php")?.fields).toEqual([["pagetitle", MESSAGES_TEXTS.title]]);
  });

  it("gives the clicked folder the active class and takes it from the others", () => {
    click($("#f-sent"));
    expect($("#f-in").classList.contains("active")).toBe(false);
    expect($("#f-sent").classList.contains("active")).toBe(true);
  });
});

describe("the local search", () => {
  // "KICK-off  sam" splits into "KICK-off", an empty word and "sam"; the empty one is dropped.
  // Item 1 lacks "sam", item 2 lacks "kick-off", and item 3 has both, hence one match. "[brackets]
  // (" finds nothing because item 2 has the brackets but no "(", while item 1 has "(" but not the
  // word. With nothing typed there are no words to fail, so every item matches. The counter's "
  // item" stays singular for any number.
  it.each([
    ["two words, two blanks apart, in any case", "KICK-off  sam", ["3"], "1 item"],
    ["one word", "kick-off", ["1", "3"], "2 item"],
    ["a quote as plain text", '"quotes"', ["2"], "1 item"],
    ["brackets as plain text", "[brackets] (", [], "0 item"],
    ["a bracket that matches", "(tuesday)", ["1"], "1 item"],
    ["nothing", "", ["1", "2", "3"], "3 item"],
  ])("by %s shows the matching items and counts them", (_case, typed, expected, count) => {
    type(dot(MESSAGES_UI.classes.searchInbox), typed);
    expect(shown(MESSAGES_UI.ids.inboxList)).toEqual(expected);
    expect(counters()).toEqual([count, count]);
    // The no-result line is visible only when the filter matched nothing.
    expect(isHidden($(dot(MESSAGES_UI.classes.noResult)))).toBe(expected.length !== 0);
  });

  it("shows every item again when the box is cleared, and filters only its own list", () => {
    type(dot(MESSAGES_UI.classes.searchInbox), "proofs");
    expect(shown(MESSAGES_UI.ids.inboxList)).toEqual([]);
    expect(shown(MESSAGES_UI.ids.sentList)).toEqual(["4"]);
    type(dot(MESSAGES_UI.classes.searchInbox), "");
    expect(shown(MESSAGES_UI.ids.inboxList)).toEqual(["1", "2", "3"]);
    expect(counters()).toEqual(["3 item", "3 item"]);
    // Counters and the no-result line are shared by both lists and follow the latest search. This
    // one finds nothing among the sent items, so the line shows although the inbox still displays
    // its three.
    type(dot(MESSAGES_UI.classes.searchSent), "budget");
    expect(shown(MESSAGES_UI.ids.sentList)).toEqual([]);
    expect(shown(MESSAGES_UI.ids.inboxList)).toEqual(["1", "2", "3"]);
    expect(isHidden($(dot(MESSAGES_UI.classes.noResult)))).toBe(false);
  });
});

describe("reading and answering", () => {
  const page = (id: string) => $(`#each-message-list-full-page-${id}`);

  it("opening a message hides its brief and every other opened message of its group, and shows it", () => {
    // The group is the parent of the reading view, here the `li`; openMessage reaches the same
    // element by going two parents up from the brief.
    const group = $("#each-message-list-full-page-1").parentElement!;
    // A second reading view in the same group, left open.
    group.insertAdjacentHTML("beforeend", `<div class="${MESSAGES_UI.classes.fullPage}" id="stale"></div>`);
    click($('.each-message-brief[messageid="1"]'));
    // The class `d-none` goes on the row around the brief, so the brief counts as hidden through
    // its parent.
    expect(isHidden($('.each-message-brief[messageid="1"]'))).toBe(true);
    expect(isHidden(page("1"))).toBe(false);
    expect(isHidden($("#stale"))).toBe(true);
    expect(isHidden(page("2"))).toBe(true);
  });

  it("opening a new message takes its mark away and the inbox's count down by one; the count goes at none", () => {
    const { unread, newMark, inboxCount } = MESSAGES_UI.classes;
    // The fixture has no unread messages, so the count and both marks are added here: the class on
    // the `li`, the "New" label inside the brief.
    $("#f-in").insertAdjacentHTML("beforeend", ` <span class="${inboxCount}">2</span>`);
    for (const id of ["1", "2"]) {
      const brief = $(`.each-message-brief[messageid="${id}"]`);
      brief.closest("li")?.classList.add(unread);
      brief.insertAdjacentHTML("beforeend", ` <span class="${newMark}">New</span>`);
    }
    // Null stands for a count element that is gone, as distinct from one showing "0".
    const count = () => document.querySelector(dot(inboxCount))?.textContent ?? null;
    const isNew = (id: string) =>
      $(`.each-message-brief[messageid="${id}"]`).closest("li")?.classList.contains(unread) === true ||
      $(`.each-message-brief[messageid="${id}"]`).querySelector(dot(newMark)) !== null;
    // The count goes from 2 to 1, and message 2 keeps its mark.
    click($('.each-message-brief[messageid="1"]'));
    expect([count(), isNew("1"), isNew("2")]).toEqual(["1", false, true]);
    // A message opened again, or one read before, changes nothing.
    click($('.each-message-brief[messageid="1"]'));
    // Message 3 never had the unread class, so the count is left alone.
    click($('.each-message-brief[messageid="3"]'));
    expect(count()).toBe("1");
    // 1 minus 1 leaves 0, and then the element is removed instead of showing a zero.
    click($('.each-message-brief[messageid="2"]'));
    expect([count(), isNew("2")]).toEqual([null, false]);
  });

  it("the reply button hides the forward box, the forward button the reply box; the top reply leaves the forward box open", () => {
    click($('.each-message-brief[messageid="2"]'));
    const reply = page("2").querySelector(dot(MESSAGES_UI.classes.replyBox))!;
    const forward = page("2").querySelector(dot(MESSAGES_UI.classes.forwardBox))!;
    // Two parents up from this button is the `group` element, which holds both boxes, so one can
    // be shown and the other hidden in the same step.
    click(page("2").querySelector(dot(MESSAGES_UI.classes.forward)));
    expect([isHidden(reply), isHidden(forward)]).toEqual([true, false]);
    click(page("2").querySelector(dot(MESSAGES_UI.classes.reply)));
    expect([isHidden(reply), isHidden(forward)]).toEqual([false, true]);
    click(page("2").querySelector(dot(MESSAGES_UI.classes.forward)));
    // The top button sits outside the group, so its scope is three parents up, the full page. It
    // names no box to hide, which is why the forward box stays open.
    click(page("2").querySelector(dot(MESSAGES_UI.classes.replyTop)));
    expect([isHidden(reply), isHidden(forward)]).toEqual([false, false]);
    // From a close button the three steps pass the box head and the form, and end at the box
    // itself.
    click(page("2").querySelector(dot(MESSAGES_UI.classes.closeReply)));
    click(page("2").querySelector(dot(MESSAGES_UI.classes.closeForward)));
    expect([isHidden(reply), isHidden(forward)]).toEqual([true, true]);
    // The buttons clicked here have type "button", so none of them submits the form it stands in.
    expect(service.sent("add-message.php")).toHaveLength(0);
  });

  it("a reply form sends to add-message.php and, 1500 ms after the message, opens the screen afresh", async () => {
    click($('.each-message-brief[messageid="3"]'));
    $("#frmMsgReply-3").dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await settle(10);
    expect(sentFields(service.last("add-message.php"))).toContainEqual(["hidReplyTo", "3"]);
    expect($("#success-msg-val").textContent).toBe(MESSAGES_TEXTS.sent);
    // Counted after the send and before the delay has run out, so that one more request can only
    // be the reopening of the screen. The checks at 1499 and 1500 ms pin the delay to the
    // millisecond.
    const screens = service.sent("messages.php").length;
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("messages.php")).toHaveLength(screens);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent("messages.php")).toHaveLength(screens + 1);
  });

  it("check-all sets every box, and clearing it clears them all, also boxes set by hand", () => {
    const boxes = () => [...document.querySelectorAll<HTMLInputElement>(dot(MESSAGES_UI.classes.check))].map((box) => box.checked);
    const all = $(hash(MESSAGES_UI.ids.checkAll)) as HTMLInputElement;
    click(all);
    // Four boxes: three in the inbox and one among the sent items, since check-all covers both
    // lists.
    expect(boxes()).toEqual([true, true, true, true]);
    click(all);
    expect(boxes()).toEqual([false, false, false, false]);
    // Check-all is clear at this point while box 2 is set. The first click sets them all, the
    // second clears them. Were each box merely inverted, box 2 would end up checked again.
    document.querySelector<HTMLInputElement>('.custom-check-message[value="2"]')!.checked = true;
    click(all);
    click(all);
    expect(boxes()).toEqual([false, false, false, false]);
  });
});

/** A form request's fields: multipart bodies read from their parts, others as recorded. */
function sentFields(request: { fields: [string, string][]; body: unknown } | undefined): [string, string][] {
  // FormData entries come in form order and may hold files, so each value is turned into a string
  // for comparison.
  if (request?.body instanceof FormData) return [...request.body.entries()].map(([name, value]) => [name, String(value)]);
  // A request that was not sent gives an empty list, so the test fails on the comparison instead
  // of throwing here.
  return request?.fields ?? [];
}

describe("composing", () => {
  // The first value is the page the form is opened from; it picks the entry in the form's route
  // table. Only the "uniaddpage" entry names a module for the close buttons, so the other row has
  // null and expects the value the markup came with.
  it.each([
    ["msgpage", MESSAGES_UI.ids.addArea, null],
    ["uniaddpage", "add-uni-mod", "add-uni-mod"],
  ])("from %s: the title, Back's route %s, the swapped buttons, the close buttons", async (sVal, route, close) => {
    await renderAddMessageForm(sVal);
    await settle();
    // The origin page steers only the client; it is not sent to the service.
    expect(service.last("add-message-form.php")?.fields).toEqual([]);
    expect(app.host.titleText()).toBe("ADD MESSAGE");
    expect($(".go-back").getAttribute("module")).toBe(route);
    expect(isHidden($(".go-back"))).toBe(false);
    if (close) expect($(".close-add-form-btn").getAttribute("module")).toBe(close);
    else expect($(".close-add-form-btn").getAttribute("module")).toBe(MESSAGES_UI.ids.addArea);
  });

  it("opens from the compose button, and sends frmMsg; 1500 ms after the message Back shows the messages screen", async () => {
    click($(hash(MESSAGES_UI.ids.compose)));
    await settle();
    expect(app.host.titleText()).toBe("ADD MESSAGE");
    $(hash(MESSAGES_UI.ids.addForm)).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await settle(10);
    expect(sentFields(service.last("add-message.php"))).toEqual([
      ["d_channel_id", "3"],
      ["selMsgTo", "9"],
      ["txtMsgSubject", "Hi"],
    ]);
    expect($("#success-msg-val").textContent).toBe(MESSAGES_TEXTS.sent);
    // After a successful send the form area is hidden while the message is on display.
    expect(isHidden($(hash(MESSAGES_UI.ids.addArea)))).toBe(true);
    const screens = service.sent("messages.php").length;
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("messages.php")).toHaveLength(screens);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent("messages.php")).toHaveLength(screens + 1);
    // The request for the screen is out, but its answer still has to be handled before the title
    // can change.
    await settle();
    expect(app.host.titleText()).toBe(MESSAGES_TEXTS.title);
  });
});

describe("fetchMessages", () => {
  it("posts without fields to generate-messages.php beside the page and installs the markup into the list panel", async () => {
    // This endpoint answers with bare markup instead of the heading and pagedetails fields that
    // the screens use.
    service.raw(
      "generate-messages.php",
      `<span class="${MESSAGES_UI.classes.counter}"></span><input class="${MESSAGES_UI.classes.searchInbox}" /><ul id="${MESSAGES_UI.ids.inboxList}">${item("8", "Fresh <b>one</b>")}</ul>`,
    );
    await fetchMessages();
    const request = service.last("generate-messages.php");
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe("https://service.test/generate-messages.php");
    expect(request?.fields).toEqual([]);
    expect($(hash(MESSAGES_UI.ids.listPanel)).querySelector("b")?.textContent).toBe("one");
    // The new lists search as the first did.
    type(dot(MESSAGES_UI.classes.searchInbox), "fresh");
    // One counter, not two, because the installed markup replaced the panel's old content. That
    // the search works at all shows the listeners were bound again: the earlier ones belonged to
    // the search box that was replaced.
    expect(counters()).toEqual(["1 item"]);
  });

  it("is there for fragments to call by name", () => {
    // The module lists the function under `provides`, and it has to be reachable as a global for
    // markup that calls it by name.
    expect(typeof (globalThis as unknown as Record<string, unknown>).fetchMessages).toBe("function");
  });
});
