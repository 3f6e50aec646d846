/*
 * Runs the team screen, its in-place edit area and the add-team form against a scripted service,
 * and checks requests, visible areas, messages and where Back leads. Each test starts its own app
 * with `teamsModule` added to the core modules and a fake clock, so held answers and the 1500 ms
 * follow-up are stepped through exactly. Changes made through `edit-channel.php` share that
 * endpoint, and the tests tell them apart by the field sent. Most flows end with a new
 * `channels.php` request, which is counted against the one made by the first render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { $, click, CORE_MODULES, startTestApp } from "../../test/page.js";
import { ScriptedService, settle } from "../../test/scripted-service.js";
import { app } from "../../core/app.js";
import { MESSAGES, renderAddChannelForm, renderUniversalTeam, teamsModule } from "./teams.js";
import { TEAMS_TEXTS, TEAMS_UI } from "../../../protocol/teams.js";
import { dot, hash } from "../../../protocol/define.js";

const HEADING = '<h1 class="sidebar-brand-heading">TEAM</h1>';
/**
 * Team 5 offers edit and delete, team 8 only leave. Selectors take the first match, so a card
 * click means team 5 and a leave click means team 8. The edit area starts hidden and empty.
 */
const teamsFragment = `<div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>
  <div id="${TEAMS_UI.ids.list}"><div id="${TEAMS_UI.ids.card}">
    <article><button type="button" class="${TEAMS_UI.classes.card}" channelid="5">Studio &amp; co</button>
      <button type="button" class="${TEAMS_UI.classes.editButton}" channelid="5">edit</button>
      <button type="button" class="${TEAMS_UI.classes.delete}" channelid="5">delete</button></article>
    <article><button type="button" class="${TEAMS_UI.classes.card}" channelid="8">Back Office</button>
      <button type="button" class="${TEAMS_UI.classes.leave}" channelid="8">leave</button></article>
    <button type="button" class="${TEAMS_UI.classes.add}">add</button>
  </div></div>
  <div id="${TEAMS_UI.ids.edit}" class="d-none"><div id="${TEAMS_UI.ids.editForm}"></div></div>`;
/**
 * The colour field holds six digits without `#`, while the preview's style has it. The close
 * button already carries its `module`, unlike the one in the add form.
 */
const editFragment = `<form id="${TEAMS_UI.ids.editTeamForm}"><input type="hidden" name="hidChannelId" value="5" />
  <input name="txtChannelName" value="Studio" />
  <span id="${TEAMS_UI.ids.colourPreview}" style="color:#2f6fed">Studio</span>
  <input id="${TEAMS_UI.ids.colour}" name="universal-channel-hex" value="2f6fed" />
  <button type="submit" id="btnSubmit">save</button>
  <button type="button" class="close-edit-form-btn" module="channel-main">cancel</button></form>`;
/**
 * The cancel button has no `module` here, so the value that a later test reads from it must have
 * been written after the fragment was shown.
 */
const addFragment = `<div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>
  <div id="${TEAMS_UI.ids.addArea}"><form id="${TEAMS_UI.ids.addForm}"><input name="txtChannelName" value="Design desk" />
  <span id="${TEAMS_UI.ids.colourPreview}" style="color:#2f6fed">x</span>
  <input id="${TEAMS_UI.ids.colour}" name="universal-channel-hex" value="2f6fed" />
  <div class="progress d-none"><div class="progress-bar"></div></div>
  <button type="submit" id="btnSubmit">add</button><button type="button" class="close-add-form-btn">cancel</button></form></div>`;

let service: ScriptedService;

beforeEach(() => {
  // Installed before the app starts, so that delays scheduled during a test run on the fake clock.
  vi.useFakeTimers();
  ({ service } = startTestApp({ modules: [...CORE_MODULES, teamsModule] }));
  service.answer("channels.php", { heading: HEADING, pagedetails: teamsFragment });
  service.answer("add-team-form.php", { pagedetails: addFragment });
  service.answer("dashboard.php", { dislayDashboard: "1", heading: '<h1 class="sidebar-brand-heading">DASHBOARD</h1>', userdashboard: "<div>team</div>" });
});
afterEach(() => {
  document.querySelectorAll("dialog").forEach((dialog) => dialog.remove());
  vi.useRealTimers();
});

const fields = (endpoint: string) => ScriptedService.fieldMap(service.last(endpoint));
const hidden = (selector: string): boolean => $(selector).classList.contains("d-none");
const title = (): string | null => $(".sidebar-brand-heading").textContent;
/**
 * Assigning `value` from a script fires no event, so the one under test is dispatched by hand
 * after the value is set.
 */
const typeColour = (value: string, event: "keyup" | "change" = "keyup") => {
  const field = $(hash(TEAMS_UI.ids.colour)) as HTMLInputElement;
  field.value = value;
  field.dispatchEvent(new Event(event, { bubbles: true }));
};

/**
 * The list has to be rendered first, because the edit button is part of its fragment. Callers
 * therefore start with one `channels.php` request already counted.
 */
async function openEditArea(): Promise<void> {
  await renderUniversalTeam("5");
  service.answer("edit-channel.php", { channeldetailsdiv: editFragment });
  click($(dot(TEAMS_UI.classes.editButton)));
  await settle();
}

describe("the team screen", () => {
  it("the header's team button asks for all teams and shows the list in menu mode", async () => {
    click($("#userChannels"));
    await settle();
    // Team "0" asks for all teams, the same value that the follow-ups after a save, a deletion or
    // a leave send.
    expect(fields("channels.php")).toEqual({ channel: "0" });
    expect(title()).toBe(TEAMS_TEXTS.title);
    expect(app.host.buttonMode()).toBe("menu");
  });

  it("a team card opens that team's dashboard", async () => {
    await renderUniversalTeam("0");
    // The list was asked for with "0", so the "5" in the dashboard request can only come from the
    // clicked card.
    click($(dot(TEAMS_UI.classes.card)));
    await settle();
    expect(fields("dashboard.php")).toEqual({ channel: "5" });
  });
});

describe("the in-place edit area", () => {
  it("opens before the request, fills with the form, and closes without a request to the same list", async () => {
    await renderUniversalTeam("5");
    // While the answer is held, the swapped areas, the Back route and the placeholder must already
    // be there.
    service.hold("edit-channel.php");
    click($(dot(TEAMS_UI.classes.editButton)));
    expect(hidden(hash(TEAMS_UI.ids.list))).toBe(true);
    expect(hidden(hash(TEAMS_UI.ids.edit))).toBe(false);
    expect(app.host.attr(".go-back", "module")).toBe(TEAMS_UI.ids.card);
    expect($(hash(TEAMS_UI.ids.editForm)).querySelector(".loading-placeholder")).not.toBeNull();
    expect(fields("edit-channel.php")).toEqual({ requestChannelId: "5" });
    service.answer("edit-channel.php", { channeldetailsdiv: editFragment });
    service.release();
    await settle();
    expect($(hash(TEAMS_UI.ids.editForm)).querySelector(hash(TEAMS_UI.ids.editTeamForm))).not.toBeNull();

    // Counted after the form has loaded, so an equal number after closing shows that the list was
    // uncovered and not fetched again.
    const requests = service.requests.length;
    click($(".close-edit-form-btn"));
    await settle();
    expect(service.requests.length).toBe(requests);
    expect(hidden(hash(TEAMS_UI.ids.list))).toBe(false);
    expect(hidden(hash(TEAMS_UI.ids.edit))).toBe(true);
    // Closing empties the area as well as hiding it, so the old form does not linger in the page.
    expect($(hash(TEAMS_UI.ids.editForm)).innerHTML).toBe("");
    expect(title()).toBe(TEAMS_TEXTS.title);
  });

  it("previews six hexadecimal digits at once and keeps the last valid colour for anything else", async () => {
    await openEditArea();
    const preview = $(hash(TEAMS_UI.ids.colourPreview));
    typeColour("12b886");
    // A DOM may keep the hexadecimal text or turn it into rgb, so both are accepted: 12, b8 and 86
    // are 18, 184 and 134.
    expect(preview.style.color).toMatch(/#12b886|rgb\(18, 184, 134\)/);
    // Neither an empty field nor "zz99" is six hexadecimal digits, so the preview stays at 12b886
    // through both.
    typeColour("");
    expect(preview.style.color).toMatch(/#12b886|rgb\(18, 184, 134\)/);
    typeColour("zz99");
    expect(preview.style.color).toMatch(/#12b886|rgb\(18, 184, 134\)/);
    // The `change` event has to update the preview as `keyup` does, for a value that arrives
    // without a key press.
    typeColour("aa3366", "change");
    expect(preview.style.color).toMatch(/#aa3366|rgb\(170, 51, 102\)/);
  });

  it("a saved edit hides the area, says so, and 1500 ms later shows all teams", async () => {
    await openEditArea();
    // Replaces the answer that delivered the form. Scripted before the area was open, it would
    // have reached the edit click instead.
    service.answer("edit-channel.php", { error: "0" });
    $(hash(TEAMS_UI.ids.editTeamForm)).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await settle();
    expect(hidden(hash(TEAMS_UI.ids.edit))).toBe(true);
    expect($("#success-msg-val").textContent).toBe(MESSAGES.updated);
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("channels.php")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent("channels.php")).toHaveLength(2);
    // The screen was opened for team 5, yet the reload asks for all teams.
    expect(fields("channels.php")).toEqual({ channel: "0" });
  });
});

describe("deleting a team", () => {
  it("asks, archives, hides the list, and shows all teams 1500 ms later", async () => {
    await renderUniversalTeam("5");
    service.answer("edit-channel.php", { error: "0" });
    click($(dot(TEAMS_UI.classes.delete)));
    await settle();
    expect(document.querySelector("dialog")?.textContent).toContain("Are you sure to delete this channel?");
    click(document.querySelector('dialog [data-choice="confirm"]'));
    await settle();
    // The field name alone marks this as an archive request; the endpoint is the same as for
    // editing and leaving.
    expect(fields("edit-channel.php")).toEqual({ archiveChannelId: "5" });
    // Deleting hides the inner card block, whereas opening the edit area hides the list block
    // around it.
    expect(hidden(hash(TEAMS_UI.ids.card))).toBe(true);
    expect($("#success-msg-val").textContent).toBe(MESSAGES.deleted);
    await vi.advanceTimersByTimeAsync(1500);
    expect(fields("channels.php")).toEqual({ channel: "0" });
  });
});

describe("leaving a team", () => {
  it("asks, leaves, says so only once answered, and shows the teams left 1500 ms later", async () => {
    await renderUniversalTeam("0");
    // Held so that the time between confirming and the answer can be checked: the request has gone
    // out, but no success may show.
    service.hold("edit-channel.php");
    click($(dot(TEAMS_UI.classes.leave)));
    await settle();
    expect(document.querySelector("dialog")?.textContent).toContain("Are you sure to leave this team?");
    click(document.querySelector('dialog [data-choice="confirm"]'));
    await settle();
    expect(fields("edit-channel.php")).toEqual({ leaveChannelId: "8" });
    expect(hidden("#success-msg")).toBe(true);
    service.answer("edit-channel.php", { error: "0" });
    service.release();
    await settle();
    expect($("#success-msg-val").textContent).toBe(MESSAGES.left);
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("channels.php")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fields("channels.php")).toEqual({ channel: "0" });
  });

  it("a refused leave (the last owner) says nothing of success and keeps the list", async () => {
    await renderUniversalTeam("0");
    // The 409 status marks the refusal. After it the cards stay visible, and even a full 1500 ms
    // brings no second list request.
    service.status("edit-channel.php", 409, { error: "1", msg: "A team needs an owner: make another member an owner first." });
    click($(dot(TEAMS_UI.classes.leave)));
    await settle();
    click(document.querySelector('dialog [data-choice="confirm"]'));
    await settle();
    expect(hidden("#success-msg")).toBe(true);
    expect(hidden(hash(TEAMS_UI.ids.card))).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(service.sent("channels.php")).toHaveLength(1);
  });
});

describe("the add-team form", () => {
  it("from the team screen: back mode both times, and Back shows all teams in menu mode", async () => {
    await renderUniversalTeam("5");
    click($(dot(TEAMS_UI.classes.add)));
    await settle();
    expect(title()).toBe("ADD TEAM");
    expect(app.host.buttonMode()).toBe("back");
    expect(app.host.attr(".go-back", "module")).toBe(TEAMS_UI.ids.addArea);
    expect(app.host.attr(".close-add-form-btn", "module")).toBe(TEAMS_UI.ids.addArea);
    // Rendered again from the same origin. A mode that merely flipped between back and menu would
    // now read "menu"; it must still be "back".
    await renderAddChannelForm("teampage");
    expect(app.host.buttonMode()).toBe("back");

    click($(".go-back"));
    await settle();
    expect(fields("channels.php")).toEqual({ channel: "0" });
    expect(app.host.buttonMode()).toBe("menu");
  });

  it("from the hub: the buttons are swapped and Back leads to the hub", async () => {
    await renderUniversalTeam("0");
    // The argument names where the form was opened from, and it decides the Back route: "teampage"
    // leads to the teams, this one to the hub.
    await renderAddChannelForm("uniaddpage");
    expect(app.host.attr(".go-back", "module")).toBe("add-uni-mod");
    expect(app.host.buttonMode()).toBe("back");
  });

  it("sends the form with its colour, says so, and clicks Back 1500 ms later", async () => {
    await renderUniversalTeam("0");
    await renderAddChannelForm("teampage");
    // Differs from the fragment's 2f6fed, so the request proves that the typed colour is sent and
    // not the initial one.
    typeColour("aa3366");
    service.answer("add-team.php", { error: "0" });
    $(hash(TEAMS_UI.ids.addForm)).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await settle();
    // The input is named `universal-channel-hex` in the fragment, so this key matches only while
    // the shared colour id has that same text.
    expect(fields("add-team.php")).toEqual({ txtChannelName: "Design desk", [TEAMS_UI.ids.colour]: "aa3366" });
    // The button stays disabled after success, so a click on it cannot send the team again during
    // the delay.
    expect(($("#btnSubmit") as HTMLButtonElement).disabled).toBe(true);
    expect($("#success-msg-val").textContent).toBe(MESSAGES.added);
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("channels.php")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent("channels.php")).toHaveLength(2);
  });
});
