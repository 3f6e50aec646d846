/*
 * Drives the users screen as a person would, with clicks and form submits, and checks which
 * requests go out, which area shows, and what the title and Back say. Each test gets a newly
 * started app, a scripted service and fake timers, so answers and the 1500 ms follow-up delay come
 * only when the test lets them. An answer has to be scripted before the action that asks for it,
 * or before `release` when the endpoint is held. The small readers below take their values from
 * the page and from the `service` that `beforeEach` last assigned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { $, click, CORE_MODULES, startTestApp } from "../../test/page.js";
import { ScriptedService, settle } from "../../test/scripted-service.js";
import { app } from "../../core/app.js";
import { renderChannelDashboard } from "../../core/dashboard/dashboard.js";
import { ALREADY_MEMBER, MESSAGES, renderUsers, teamUsersModule, WITHDRAW_QUESTION } from "./team-users.js";
import { TEAM_NAME_ATTRIBUTE, TEAM_USERS_TEXTS, TEAM_USERS_UI } from "../../../protocol/team-users.js";
import { dot, hash } from "../../../protocol/define.js";

/**
 * Only the list starts visible. In list mode the render sets the title and leaves the blocks
 * alone, so the `d-none` classes here decide the first state. The list carries no team name
 * attribute, which is why its title is plain "USERS".
 */
const usersFragment = `<div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>
  <div id="${TEAM_USERS_UI.ids.list}">
    <button type="button" id="${TEAM_USERS_UI.ids.addButton}">invite</button>
    <article><button type="button" class="${TEAM_USERS_UI.classes.card}" userID="31" channelid="5">Sam &lt;b&gt;</button>
      <button type="button" class="${TEAM_USERS_UI.classes.remove}" userID="31" channelid="5">remove</button></article>
    <ul><li><button type="button" class="${TEAM_USERS_UI.classes.withdraw}" channelid="5" email="nina@example.com">withdraw</button></li></ul>
  </div>
  <div id="${TEAM_USERS_UI.ids.invite}" class="d-none"><form id="${TEAM_USERS_UI.ids.inviteForm}">
    <input type="hidden" name="d_channel_id" value="5" />
    <input type="email" name="txtInviteEmail" id="txtInviteEmail" value="nina@example.com" />
    <div id="${TEAM_USERS_UI.ids.inviteError}"></div><button type="submit" id="btnSubmit">send</button>
    <button type="button" class="close-add-form-btn" channelid="5">cancel</button>
  </form></div>
  <div id="${TEAM_USERS_UI.ids.permissions}" class="d-none"><div id="${TEAM_USERS_UI.ids.permissionForm}"></div></div>`;

/**
 * One box is ticked and one is not, so a submit shows that only ticked rights are sent. Neither
 * box has `data-see`, so the see rule finds nothing to change in this form.
 */
const permissionFragment = `<form id="${TEAM_USERS_UI.ids.setPermissionForm}">
  <input type="hidden" name="hidUserId" value="31" /><input type="hidden" name="hidChannelId" value="5" />
  <select name="selRole"><option value="member" selected>Member</option></select>
  <input type="checkbox" name="perm[]" value="notes.see" checked /><input type="checkbox" name="perm[]" value="notes.delete" />
  <button type="submit" id="btnSubmit">save</button></form>`;

const dashboardFragment = `<div id="dashboard-main" channelid="5"><button type="button" class="add-user-link" channelid="5">Add people</button></div>`;

/**
 * Reassigned before each test. The helpers read it when they are called, so they follow the
 * current app's service.
 */
let service: ScriptedService;

beforeEach(() => {
  // The fake clock has to be in place before a follow-up delay is scheduled, or advancing it by
  // hand would not fire that timer.
  vi.useFakeTimers();
  ({ service } = startTestApp({ modules: [...CORE_MODULES, teamUsersModule] }));
  // The header of the screen before: the users screen keeps it and sets its title.
  app.host.install("navbar-brand-main", '<h1 class="sidebar-brand-heading">TEAM</h1>');
  // One scripted answer serves repeated requests, so tests that render the list twice need no
  // second script.
  service.answer("users.php", { pagedetails: usersFragment });
  service.answer("dashboard.php", { dislayDashboard: "1", heading: "<h1 class='sidebar-brand-heading'>DASHBOARD</h1>", userdashboard: dashboardFragment });
});
afterEach(() => {
  // The tests look up the first `dialog` in the document, so one left open would be found by the
  // next test in place of its own.
  document.querySelectorAll("dialog").forEach((dialog) => dialog.remove());
  vi.useRealTimers();
});

/**
 * A keyed object shows neither the order of fields nor repeated names such as `perm[]`, so the
 * permission tests compare the raw pairs of the request instead.
 */
const fields = (endpoint: string) => ScriptedService.fieldMap(service.last(endpoint));
/**
 * Visibility is judged by the element's own `d-none` class alone. A visible child of a hidden
 * block would still read as not hidden.
 */
const hidden = (selector: string): boolean => $(selector).classList.contains("d-none");
/**
 * The lookup is limited to `#content` because the id occurs twice in the page, and a bare id
 * selector returns whichever element comes first.
 */
const inviteError = (): Element => $(`#content ${hash(TEAM_USERS_UI.ids.inviteError)}`);
const title = (): string | null => $(".sidebar-brand-heading").textContent;
/**
 * `module` names the route that a click on Back will run, and `channelid` is the team that route
 * reads from the clicked button.
 */
const back = (): Record<string, string | undefined> => app.host.readAttrs(".go-back", ["module", "channelid"]);
/**
 * True means shown. All three are false while a success message stands alone, before the list is
 * asked for again.
 */
const state = () => ({
  list: !hidden(hash(TEAM_USERS_UI.ids.list)),
  invite: !hidden(hash(TEAM_USERS_UI.ids.invite)),
  permissions: !hidden(hash(TEAM_USERS_UI.ids.permissions)),
});

/**
 * A dispatched event has to bubble to reach a listener placed above the form, and has to be
 * cancelable for `preventDefault` to have an effect.
 */
async function submit(form: string): Promise<void> {
  $(form).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
  await settle();
}

describe("the users screen's three states", () => {
  it("lists the team's members, opens the invitation area without a request, and the permissions with one", async () => {
    await renderUsers("userpage", "5");
    expect(fields("users.php")).toEqual({ channel: "5" });
    expect(title()).toBe("USERS");
    expect(state()).toEqual({ list: true, invite: false, permissions: false });

    // Taken after the render, so an equal count after the click proves that opening the invitation
    // sent nothing.
    const requests = service.requests.length;
    click($(hash(TEAM_USERS_UI.ids.addButton)));
    expect(service.requests.length).toBe(requests);
    expect(state()).toEqual({ list: false, invite: true, permissions: false });
    expect(title()).toBe("ADD USER");
    expect(back()).toEqual({ module: "add-ch-user-cancel", channelid: "5" });
    expect(app.host.buttonMode()).toBe("back");

    // A second render replaces the screen with a fresh fragment, which brings the list back into
    // view with its card ready to click.
    await renderUsers("userpage", "5");
    // Holding the endpoint freezes the moment between request and answer, so the checks that
    // follow see what `openPermissions` set up by itself.
    service.hold("user-permissions.php");
    click($(dot(TEAM_USERS_UI.classes.card)));
    // The area, the title and Back come before the answer, so Back works while the form loads.
    expect(state()).toEqual({ list: false, invite: false, permissions: true });
    expect(title()).toBe("PERMISSIONS");
    expect(back()).toEqual({ module: "add-ch-user-cancel", channelid: "5" });
    expect($(hash(TEAM_USERS_UI.ids.permissionForm)).querySelector(".loading-placeholder")).not.toBeNull();
    expect(fields("user-permissions.php")).toEqual({ requestUserId: "31", channelid: "5" });
    // Scripted while the request is still waiting; `release` then delivers it, and the form takes
    // the place of the loading placeholder.
    service.answer("user-permissions.php", { userdetailsdiv: permissionFragment });
    service.release();
    await settle();
    expect($(hash(TEAM_USERS_UI.ids.permissionForm)).querySelector(hash(TEAM_USERS_UI.ids.setPermissionForm))).not.toBeNull();
  });

  it("a list of one team is titled with the team's name, as the service names it", async () => {
    // The parser decodes the attribute to `Studio <b>`. The title must show those characters
    // literally: set as markup, the `<b>` would become an element and vanish from `textContent`.
    service.answer("users.php", {
      pagedetails: usersFragment.replace(`id="${TEAM_USERS_UI.ids.list}"`, `id="${TEAM_USERS_UI.ids.list}" ${TEAM_NAME_ATTRIBUTE}="Studio &lt;b&gt;"`),
    });
    await renderUsers("userpage", "5");
    expect(title()).toBe("USERS · Studio <b>");
  });

  it("opened from a team's dashboard shows the invitation at once, and Back returns to that dashboard", async () => {
    await renderChannelDashboard("5");
    // This link renders the screen in dashboard mode, where `usersControls` hides the list and
    // shows the invitation as soon as the fragment is in place.
    click($(".add-user-link"));
    await settle();
    expect(fields("users.php")).toEqual({ channel: "5" });
    expect(state()).toEqual({ list: false, invite: true, permissions: false });
    expect(title()).toBe("ADD USER");
    expect(back()).toEqual({ module: "add-db-user-cancel", channelid: "5" });
    // The fragment's cancel button has a team but no `module`, so this value can only come from
    // `writeCloseButtons`. Cancel and Back then lead to the same place.
    expect(app.host.attr(".close-add-form-btn", "module")).toBe("add-db-user-cancel");
    expect(app.host.attr(".close-add-form-btn", "channelid")).toBe("5");

    click($(".go-back"));
    await settle();
    expect(fields("dashboard.php")).toEqual({ channel: "5" });
    expect(title()).toBe("DASHBOARD");
    expect(app.host.buttonMode()).toBe("menu");
  });

  it("saving permissions hides the area, says so, and 1500 ms later Back shows the team's list", async () => {
    await renderUsers("userpage", "5");
    service.answer("user-permissions.php", { userdetailsdiv: permissionFragment });
    click($(dot(TEAM_USERS_UI.classes.card)));
    await settle();
    // Reading the form and saving it share one endpoint. The save's answer may be scripted only
    // after the form has arrived, or the card click would receive an answer without a form.
    service.answer("user-permissions.php", { error: "0" });
    await submit(hash(TEAM_USERS_UI.ids.setPermissionForm));
    // `notes.delete` is unticked and so absent, as in any form submission.
    expect(service.last("user-permissions.php")?.fields).toEqual([
      ["hidUserId", "31"],
      ["hidChannelId", "5"],
      ["selRole", "member"],
      ["perm[]", "notes.see"],
    ]);
    expect(hidden(hash(TEAM_USERS_UI.ids.permissions))).toBe(true);
    expect($("#success-msg-val").textContent).toBe(MESSAGES.permissions);
    // One request is the first render. At 1499 ms nothing has been added; the next millisecond
    // completes the delay, and `clickBack` runs the route that asks for the list.
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("users.php")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent("users.php")).toHaveLength(2);
    expect(fields("users.php")).toEqual({ channel: "5" });
  });
});

describe("the invitation's two answers", () => {
  // The last column tells whether the answer counts as sent. Only "3" is special to
  // `invitationAnswered`, so a missing value takes the same path as "1".
  it.each([
    ["value 3: already a member", { value: "3" }, false],
    ["value 1: sent", { value: "1" }, true],
    ["no value: sent", {}, true],
  ] as const)("%s", async (_case, answer, sent) => {
    await renderUsers("userpage", "5");
    click($(hash(TEAM_USERS_UI.ids.addButton)));
    // Planted so that both branches have to act: a refusal must overwrite it, and a sent
    // invitation must clear it.
    inviteError().textContent = "an earlier message";
    service.answer("send-invite.php", answer);
    await submit(hash(TEAM_USERS_UI.ids.inviteForm));
    expect(fields("send-invite.php")).toEqual({ d_channel_id: "5", txtInviteEmail: "nina@example.com" });
    if (!sent) {
      // The screen's area, not the hidden sign-in panel's area of the same id.
      expect(inviteError().textContent).toBe(ALREADY_MEMBER);
      expect($(`#login-main ${hash(TEAM_USERS_UI.ids.inviteError)}`).textContent).toBe("");
      expect(state()).toEqual({ list: false, invite: true, permissions: false });
      expect(hidden("#success-msg")).toBe(true);
      // The whole delay passes to show that no follow-up was scheduled: the count stays at the one
      // request of the first render.
      await vi.advanceTimersByTimeAsync(1500);
      expect(service.sent("users.php")).toHaveLength(1);
      return;
    }
    expect(inviteError().textContent).toBe("");
    expect(state()).toEqual({ list: false, invite: false, permissions: false });
    expect($("#success-msg-val").textContent).toBe(MESSAGES.invited);
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("users.php")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent("users.php")).toHaveLength(2);
  });

  it("a refused invitation keeps the form and shows no success", async () => {
    await renderUsers("userpage", "5");
    click($(hash(TEAM_USERS_UI.ids.addButton)));
    // The body has no `value`, so judged as an ordinary answer it would count as sent. The open
    // form shows that the 429 status kept it from `invitationAnswered`.
    service.status("send-invite.php", 429, { error: "1", msg: "Too many invitations in a short time." });
    await submit(hash(TEAM_USERS_UI.ids.inviteForm));
    expect(state().invite).toBe(true);
    expect(hidden("#success-msg")).toBe(true);
  });
});

describe("removing a member", () => {
  // Goes as far as the confirmed question and no further. The caller has to hold or script
  // `user-permissions.php` first, because the confirm click sends the request.
  async function confirmRemoval(): Promise<void> {
    await renderUsers("userpage", "5");
    click($(dot(TEAM_USERS_UI.classes.remove)));
    await settle();
    expect(document.querySelector("dialog")?.textContent).toContain("Are you sure to remove this User?");
    click(document.querySelector('dialog [data-choice="confirm"]'));
    await settle();
  }

  it("says the member is removed only once the service has answered, then shows the list again 1500 ms later", async () => {
    service.hold("user-permissions.php");
    await confirmRemoval();
    expect(fields("user-permissions.php")).toEqual({ removeChnnaleUser: "31", channel: "5" });
    // The removal is confirmed but unanswered here, so the list must stay in view and nothing may
    // claim success yet.
    expect(hidden("#success-msg")).toBe(true);
    expect(hidden(hash(TEAM_USERS_UI.ids.list))).toBe(false);

    service.answer("user-permissions.php", { error: "0" });
    service.release();
    await settle();
    expect(hidden(hash(TEAM_USERS_UI.ids.list))).toBe(true);
    expect($("#success-msg-val").textContent).toBe(MESSAGES.removed);
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("users.php")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent("users.php")).toHaveLength(2);
    // The follow-up calls `renderUsers` directly with the team of the clicked control, not through
    // Back, so the team must survive from the button to the second request.
    expect(fields("users.php")).toEqual({ channel: "5" });
  });

  it("a refused removal (the last owner) shows no success and keeps the list", async () => {
    service.status("user-permissions.php", 409, { error: "1", msg: "A team needs an owner: make another member an owner first." });
    await confirmRemoval();
    expect(hidden("#success-msg")).toBe(true);
    expect(hidden(hash(TEAM_USERS_UI.ids.list))).toBe(false);
    // Letting the delay run out proves that a refusal schedules no reload.
    await vi.advanceTimersByTimeAsync(1500);
    expect(service.sent("users.php")).toHaveLength(1);
  });

  it("cancel sends nothing", async () => {
    await renderUsers("userpage", "5");
    click($(dot(TEAM_USERS_UI.classes.remove)));
    await settle();
    click(document.querySelector('dialog [data-choice="cancel"]'));
    await settle();
    expect(service.sent("user-permissions.php")).toEqual([]);
  });
});

describe("the users link", () => {
  it("sets the title and menu mode at once and asks for the link's team", async () => {
    // Added outside the screen after the app has started, so the click is caught by the module's
    // class binding and not by a listener on this link. Team 7 differs from the fixtures' team 5,
    // so the number must come from the link.
    document.body.insertAdjacentHTML("beforeend", `<a class="${TEAM_USERS_UI.classes.link}" id="team-7-users" channelid="7">users</a>`);
    // Without an answer, the title and the menu mode can only come from the click handler itself.
    service.hold("users.php");
    click($("#team-7-users"));
    expect(title()).toBe("USERS");
    expect(app.host.buttonMode()).toBe("menu");
    expect(fields("users.php")).toEqual({ channel: "7" });
    // The side menu's link asks for all of the user's teams.
    click($("#sidebar .user-link"));
    expect(fields("users.php")).toEqual({ channel: "0" });
  });
});

describe("the rights grid", () => {
  // `data-see` names the see right that a box depends on. Notes starts with see ticked and one
  // locked dependent; tasks starts with see unticked and its dependent disabled, so both
  // directions can be tried.
  const grid = `<form id="${TEAM_USERS_UI.ids.setPermissionForm}">
    <input type="hidden" name="hidUserId" value="31" /><input type="hidden" name="hidChannelId" value="5" />
    <select name="selRole"><option value="member" selected>Member</option></select>
    <input type="checkbox" name="perm[]" value="notes.see" checked />
    <input type="checkbox" name="perm[]" value="notes.add" data-see="notes.see" checked />
    <input type="checkbox" name="perm[]" value="notes.delete" data-see="notes.see" data-locked disabled />
    <input type="checkbox" name="perm[]" value="tasks.see" />
    <input type="checkbox" name="perm[]" value="tasks.add" data-see="tasks.see" disabled />
    <button type="submit" id="btnSubmit">save</button></form>`;
  const box = (right: string) => $(`input[value="${right}"]`) as HTMLInputElement;
  // Setting `checked` from a script fires no event, so `change` is dispatched by hand. It bubbles
  // because `followSee` is called from a listener on the form, not on each box.
  const toggle = (right: string) => {
    box(right).checked = !box(right).checked;
    box(right).dispatchEvent(new Event("change", { bubbles: true }));
  };

  it("unticking see unticks and disables add, edit and delete; ticking it enables those the user may change", async () => {
    await renderUsers("userpage", "5");
    service.answer("user-permissions.php", { userdetailsdiv: grid });
    click($(dot(TEAM_USERS_UI.classes.card)));
    await settle();

    toggle("notes.see");
    expect([box("notes.add").checked, box("notes.add").disabled, box("notes.delete").disabled]).toEqual([false, true, true]);
    toggle("tasks.see");
    expect(box("tasks.add").disabled).toBe(false);
    // Ticking see again enables `notes.add` but does not restore its earlier tick, which was lost
    // when see was unticked.
    toggle("notes.see");
    // The locked box stays as the service drew it: the user may not change that right.
    expect([box("notes.add").checked, box("notes.add").disabled, box("notes.delete").disabled]).toEqual([false, false, true]);
    toggle("notes.see");

    service.answer("user-permissions.php", { error: "0" });
    await submit(hash(TEAM_USERS_UI.ids.setPermissionForm));
    // After the last toggle both notes.see and notes.add are unticked, and `tasks.add` was enabled
    // but never ticked, so one right remains.
    expect(service.last("user-permissions.php")?.fields).toEqual([
      ["hidUserId", "31"],
      ["hidChannelId", "5"],
      ["selRole", "member"],
      ["perm[]", "tasks.see"],
    ]);
  });
});

describe("withdrawing an invitation", () => {
  it("asks first, sends the address and the team, and shows the list again 1500 ms after the answer", async () => {
    await renderUsers("userpage", "5");
    click($(dot(TEAM_USERS_UI.classes.withdraw)));
    await settle();
    expect(document.querySelector("dialog")?.textContent).toContain(WITHDRAW_QUESTION);
    // Scripted before the confirm click, since that click sends the request. The question alone
    // sends nothing.
    service.answer("withdraw-invite.php", { error: "0", msg: TEAM_USERS_TEXTS.withdrawn });
    click(document.querySelector('dialog [data-choice="confirm"]'));
    await settle();
    expect(fields("withdraw-invite.php")).toEqual({ withdrawInvite: "nina@example.com", channel: "5" });
    expect(hidden(hash(TEAM_USERS_UI.ids.list))).toBe(true);
    expect($("#success-msg-val").textContent).toBe(MESSAGES.withdrawn);
    await vi.advanceTimersByTimeAsync(1500);
    expect(service.sent("users.php")).toHaveLength(2);
    // The second request carries the team of the withdrawn invitation's button, which `then` reads
    // after the list is already hidden.
    expect(fields("users.php")).toEqual({ channel: "5" });
  });
});
