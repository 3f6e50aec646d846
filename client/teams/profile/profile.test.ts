/*
 * Drives the profile screen through a test app and a scripted service, checking what the page
 * shows and what is sent. Before each test the app starts with the profile module and the service
 * is given a profile page built from the markup constants below. Most groups render that page, act
 * on it with real DOM events so that the module's bindings run, then read the page and the
 * service's record of requests. Fake timers measure the follow-up delays to the millisecond; they
 * have to be switched on before the action that starts a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { app } from "../../core/app.js";
import { $, click, CORE_MODULES, isHidden, startTestApp } from "../../test/page.js";
import type { ScriptedService} from "../../test/scripted-service.js";
import { settle } from "../../test/scripted-service.js";
import { checkStrength, pictureError, profileModule, renderUserProfile, SIZE_MESSAGE, TYPE_MESSAGE } from "./profile.js";

/**
 * Set again before each test. Tests that start a second app hand this same object to it, so their
 * scripted answers and counts of requests carry on.
 */
let service: ScriptedService;

/**
 * Starts unrated: hidStrength is 0, upDate is hidden and the disabled upDate1 stands in its place.
 * The old password is filled in already, so a test has just the new one and its confirmation to
 * supply.
 */
const PASSWORD_FORM = `<div id="success-msg2" class="d-none"><span id="success-msg-val2"></span></div>
  <div id="my-password"><form id="frmPassword" method="post">
    <input type="hidden" id="hidStrength" name="hidStrength" value="0" />
    <input type="password" id="oldpassword" name="oldpassword" value="Old-pass1!" />
    <input type="password" id="newpassword" name="newpassword" value="" />
    <input type="password" id="confirmpassword" name="confirmpassword" value="" />
    <p id="result"></p><p id="errorMsg"></p>
    <button type="submit" id="upDate" class="d-none">Change</button><button type="button" id="upDate1" disabled>Change</button>
  </form></div>`;

/**
 * The resting state: the first action group shown, the second and third hidden. The relative src
 * before.png is what a cancelled pick must bring back.
 */
const PICTURE = `<img class="user-profile-photo" src="before.png" alt="" />
  <form id="user-profile-image-form" method="post"><input type="hidden" name="hidAction" value="picture" />
    <input type="file" id="user-profile-photo-input" name="user-profile-photo-input" />
    <div class="profile-image-action-one"><button type="button" class="profile-image-upload-button">Change</button></div>
    <div class="profile-image-action-two d-none"><button type="submit">Upload</button><button type="button" class="profile-image-cancel-button">Cancel</button></div>
    <div class="profile-image-action-three d-none">Uploading</div>
    <p id="profile-image-error"></p></form>`;

/**
 * The nesting matters. The details gate finds a checkbox through its label's parent, and the
 * values gate looks for d-none exactly two levels above a field, which is where the replicate
 * blocks carry it. The reason field has two plain wrappers, so it counts as shown.
 */
const CHANGE_REQUEST = `<button type="button" class="edit-my-profile-button">Edit</button>
  <div class="user-profile-brief">brief</div>
  <div class="build-edit-profile-proccess"><form id="build-profile-edit-form">
    <div><input type="checkbox" id="edit-field-1" /><label class="profile-edit-checkbox" for="edit-field-1">First name</label></div>
    <div><input type="checkbox" id="edit-field-2" /><label class="profile-edit-checkbox" for="edit-field-2">Last name</label></div>
  </form><button type="button" class="request-change-profile-button">Next</button></div>
  <div class="initiate-edit-profile-proccess d-none"><form id="initiate-profile-edit-form">
    <div id="edit-field-1-replicate" class="d-none"><div><input id="first" name="txtNewFirstName" /></div></div>
    <div id="edit-field-2-replicate" class="d-none"><div><input id="last" name="txtNewLastName" /></div></div>
    <div><div><textarea id="why" name="txtChangeReason"></textarea></div></div>
  </form><button type="button" class="submit-requesting-my-profile-change">Done</button>
  <button type="button" class="cancel-requesting-my-profile-change">Back</button></div>
  <div class="finish-edit-profile-proccess d-none">Done</div>`;

/**
 * The two message boxes stand outside profile-main, so hiding that block after an upload leaves
 * the message in view.
 */
const PROFILE = `<div id="error-msg" class="d-none"><span id="error-msg-val"></span></div><div id="success-msg3" class="d-none"><span id="success-msg-val3"></span></div>
  <div id="profile-main">${PICTURE}${CHANGE_REQUEST}${PASSWORD_FORM}</div>`;

beforeEach(() => {
  // Loading the module into the app, rather than calling its functions alone, is what makes its
  // click, keyup, change and submit bindings and its gates take part.
  ({ service } = startTestApp({ modules: [...CORE_MODULES, profileModule] }));
  $("#after-login").classList.remove("d-none");
  // Each key of the answer fills a different place: sidebardetails goes to the side menu's block,
  // pagedetails to the content. Tests that need another page replace this answer before rendering.
  service.answer("user-profile.php", { heading: '<h1 class="sidebar-brand-heading">PROFILE</h1>', sidebardetails: '<div class="user-panel">Dana</div>', pagedetails: PROFILE });
});
// The tests that turn on fake timers do not turn them off, and a later test that waits in real
// time would hang on a stopped clock.
afterEach(() => vi.useRealTimers());

const input = (id: string): HTMLInputElement => $(`#${id}`) as HTMLInputElement;
/**
 * Setting a value from script fires no event, so the keyup is sent by hand. It has to bubble,
 * because the module matches #newpassword by delegation.
 */
const type = (value: string): void => {
  input("newpassword").value = value;
  input("newpassword").dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
};

describe("checkStrength", () => {
  beforeEach(async () => {
    // The rating writes into result and hidStrength, so the form must be on the page before
    // anything is typed.
    await renderUserProfile();
  });

  // Levels are 0, 1 and 4, with nothing between: a password lacking one class rates the same as
  // one lacking three. Abcdef1- has digit, small letter and capital, but the hyphen is no special
  // character, so it stays at 1; with a comma instead it reaches 4.
  it.each([
    ["", "short", "0"],
    ["Ab1!xyz", "short", "0"],
    ["abcdefgh", "weak", "1"],
    ["Abcdef1!", "strong", "4"],
    ["Abcdef1-", "weak", "1"],
    ["Abcdef1,", "strong", "4"],
    ["Abcdef1~", "strong", "4"],
    ["Abcdef1<", "strong", "4"],
    ["abcdef1!", "weak", "1"],
    ["ABCDEF1!", "weak", "1"],
    ["Abcdefg!", "weak", "1"],
    ["Abcdefg1", "weak", "1"],
    // Letters and digits beyond a to z, A to Z and 0 to 9 count for no class.
    ["Ábcdéf١!", "weak", "1"],
    ["ÄBCDEFg1!", "strong", "4"],
    ["ÄÖÜßéèçñ", "weak", "1"],
    // Seven UTF-16 code units, whatever they look like; an emoji is two.
    ["Ab1!😀x", "short", "0"],
    ["Ab1!😀xy", "strong", "4"],
  ])("%j rates %s (level %s)", (password, level, hidden) => {
    // Goes through the keyup binding, so the row also proves that typing reaches the rating.
    type(password);
    expect($("#result").className).toBe(level);
    expect(input("hidStrength").value).toBe(hidden);
  });

  // Calls checkStrength directly for its returned text; the buttons change as a side effect of the
  // same calls.
  it("the texts: too short, missing a class, strong; upDate and upDate1 follow weak and strong", () => {
    expect(checkStrength("Ab1!")).toBe("Minimum password length should be 8 characters Long");
    expect(checkStrength("abcdefgh")).toBe("One character should be capital, one number , one special character");
    // The weak rating just before this hides upDate and shows upDate1.
    expect(isHidden($("#upDate"))).toBe(true);
    expect(isHidden($("#upDate1"))).toBe(false);
    expect(checkStrength("Abcdef1!")).toBe("Strong");
    expect(isHidden($("#upDate"))).toBe(false);
    // Removing d-none is not all that happens: an inline display of block is set as well.
    expect($("#upDate").style.display).toBe("block");
    expect(isHidden($("#upDate1"))).toBe(true);
  });

  // Abcdef1 has seven characters and rates short, a rating that touches neither button. What stops
  // the sending is therefore hidStrength, not the button's visibility.
  it("after a strong rating, deleting down to seven keeps upDate shown but level 0: the form is not sent", async () => {
    type("Abcdef1!");
    type("Abcdef1");
    expect(isHidden($("#upDate"))).toBe(false);
    expect(input("hidStrength").value).toBe("0");
    $("#frmPassword").dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    // The request would go out asynchronously, so time is given for it before its absence is
    // asserted.
    await settle(20);
    expect(service.sent("index.php?ID=11")).toHaveLength(0);
  });
});

describe("the password change", () => {
  beforeEach(async () => {
    await renderUserProfile();
    // Typing through the event raises hidStrength to 4, without which submitting sends nothing.
    // The confirmation has no binding of its own and is set directly.
    type("Abcdef1!");
    input("confirmpassword").value = "Abcdef1!";
  });
  // Sent as an event on the form instead of a click on the button. It is cancelable so that the
  // handler's preventDefault takes effect.
  const submit = (): void => void $("#frmPassword").dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));

  it("at strength 4 every field goes, form-encoded, to the page-relative address", async () => {
    // Fake timers keep the follow-up of this success from reaching into later tests.
    vi.useFakeTimers();
    service.answer("index.php?ID=11", { value: "1" });
    submit();
    // Advancing by zero lets pending promises and timers already due run without moving the clock,
    // so the answer is handled while the 1500 ms follow-up still waits.
    await vi.advanceTimersByTimeAsync(0);
    const sent = service.last("index.php?ID=11");
    expect(sent?.url).toBe("https://service.test/index.php?ID=11");
    expect(sent?.method).toBe("POST");
    // The pairs come in the order of the form's fields. The buttons have no name and so leave no
    // pair.
    expect(sent?.fields).toEqual([["hidStrength", "4"], ["oldpassword", "Old-pass1!"], ["newpassword", "Abcdef1!"], ["confirmpassword", "Abcdef1!"]]);
  });

  // These two values are the refusals the module knows. Neither hides the form, so the user can
  // correct the entry and send it again.
  it.each([
    ["3", "Old password not correct"],
    ["4", "Password cannot be the same as a previous password"],
  ])("value %s: %j in the form's own message area; the form stays with what was typed", async (value, message) => {
    service.answer("index.php?ID=11", { value });
    submit();
    await settle(20);
    // The page holds two elements with the id errorMsg, one in the content and one in the login
    // block. Checking both shows that the message went to the right one.
    expect($("#content #errorMsg").textContent).toBe(message);
    expect($("#login-main #errorMsg").textContent).toBe("");
    expect(isHidden($("#my-password"))).toBe(false);
    expect(input("newpassword").value).toBe("Abcdef1!");
  });

  it("any other value: the form hides, the message shows, and the profile comes again 1500 ms later", async () => {
    service.answer("index.php?ID=11", { value: "1" });
    // The clock is replaced before the submit, so that the follow-up delay is scheduled on the
    // fake one.
    vi.useFakeTimers();
    submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(isHidden($("#my-password"))).toBe(true);
    expect($("#success-msg-val2").textContent).toBe("Password updated successfully.");
    // This one request is the render made in beforeEach; the reload adds the second.
    expect(service.sent("user-profile.php")).toHaveLength(1);
    // Stopping at 1499 ms and then adding one pins the delay from both sides: a reload that came
    // early would fail the next line, a late one the last.
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("user-profile.php")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent("user-profile.php")).toHaveLength(2);
  });
});

describe("the picture", () => {
  // The extension is what follows the last dot, so me.png.exe is an exe and "me." has an empty
  // one. The limit is inclusive: 1048576 bytes pass and 1048577 do not. A large gif gets the type
  // message, since the type is checked first.
  it.each([
    ["me.png", 10, undefined],
    ["me.PNG", 10, undefined],
    ["me.JpEg", 10, undefined],
    ["holiday.photo.jpg", 10, undefined],
    ["me.gif", 10, TYPE_MESSAGE],
    // A name without a dot is its own extension.
    ["png", 10, undefined],
    ["photo", 10, TYPE_MESSAGE],
    ["me.png.exe", 10, TYPE_MESSAGE],
    ["me.", 10, TYPE_MESSAGE],
    ["me.png", 1024 * 1024, undefined],
    ["me.png", 1024 * 1024 + 1, SIZE_MESSAGE],
    ["me.gif", 1024 * 1024 + 1, TYPE_MESSAGE],
  ])("%s of %i bytes: %s", (name, size, error) => {
    expect(pictureError({ name, size })).toBe(error);
  });

  // A file input does not accept an array assigned to its files from script, so the property is
  // redefined on the element itself. It is configurable so that it can be defined again.
  const pick = (file: File): void => {
    const picker = input("user-profile-photo-input");
    Object.defineProperty(picker, "files", { value: [file], configurable: true });
    picker.dispatchEvent(new Event("change", { bubbles: true }));
  };

  it("an accepted pick previews, shows the upload group; cancel restores the picture shown before", async () => {
    await renderUserProfile();
    pick(new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], "me.png", { type: "image/png" }));
    // The file is read asynchronously, so the preview appears some time after the change event and
    // has to be waited for.
    await vi.waitFor(() => expect(($(".user-profile-photo") as HTMLImageElement).src).toMatch(/^data:/));
    expect(isHidden($(".profile-image-action-one"))).toBe(true);
    expect(isHidden($(".profile-image-action-two"))).toBe(false);
    click($(".profile-image-cancel-button"));
    // Reads the attribute, because the src property would give the address resolved to an absolute
    // one.
    expect(($(".user-profile-photo") as HTMLImageElement).getAttribute("src")).toBe("before.png");
    expect(isHidden($(".profile-image-action-one"))).toBe(false);
    expect(isHidden($(".profile-image-action-two"))).toBe(true);
  });

  it("a refused pick keeps the picture and says why", async () => {
    await renderUserProfile();
    pick(new File(["GIF89a"], "me.gif", { type: "image/gif" }));
    // Leaves time for a preview that must not come; without the wait, an unwanted late change of
    // the picture would go unseen.
    await settle(20);
    expect($("#profile-image-error").textContent).toBe(TYPE_MESSAGE);
    expect(($(".user-profile-photo") as HTMLImageElement).getAttribute("src")).toBe("before.png");
    expect(isHidden($(".profile-image-action-two"))).toBe(true);
  });

  // An errorvalue of 1 is the failure and 0 takes the success path. Both hide the profile and both
  // reload it, so the rows differ in the box and the text alone.
  it.each([
    [{ errorvalue: "1" }, "#error-msg-val", TYPE_MESSAGE],
    [{ errorvalue: "0" }, "#success-msg-val3", "Profile image updated successfully."],
  ])("the upload's answer %j shows its message and the profile 1500 ms later", async (answer, box, message) => {
    await renderUserProfile();
    service.answer("profile-edit.php", answer);
    vi.useFakeTimers();
    // No file is picked here: the submit handler does not ask for one, and the scripted answer
    // decides the outcome.
    $("#user-profile-image-form").dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect($(box).textContent).toBe(message);
    expect(isHidden($("#profile-main"))).toBe(true);
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("user-profile.php")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent("user-profile.php")).toHaveLength(2);
  });
});

describe("the time-zone and newsletter forms", () => {
  /** The settings card as the service draws it, with the picture's groups beside it. */
  const SETTINGS = (enctype: string): string => `<div id="success-msg" class="d-none"><span id="success-msg-val"></span></div>
    <div id="success-msgx" class="d-none"><span id="success-msg-valx"></span></div>
    ${PICTURE}
    <div id="edit-timezone"><form id="frmTimeSet" method="post"${enctype}><input type="hidden" name="hidAction" value="timezone" />
      <select name="selTimeZone"><option value="Europe/Berlin" selected>Berlin</option></select><button type="submit">Save</button></form></div>
    <div id="edit-newsletter"><form id="frmNewsletter" method="post"${enctype}><input type="hidden" name="hidAction" value="newsletter" />
      <input type="checkbox" name="chkNewsletter" value="on" checked /><button type="submit">Save</button></form></div>`;
  // Begins with a space because it is placed directly after the method attribute in the form tag.
  const MULTIPART = ' enctype="multipart/form-data"';
  // Tells which picture groups are shown, in the order one, two, three. At rest that is true,
  // false, false.
  const groups = (): boolean[] => ["one", "two", "three"].map((n) => !isHidden($(`.profile-image-action-${n}`)));
  const submit = (form: string): void => void $(`#${form}`).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));

  // An empty list means that no progress is scripted. The multipart rows add reports during
  // sending, which must not disturb the picture's groups either.
  it.each([
    ["frmTimeSet", "", []],
    ["frmNewsletter", "", []],
    ["frmTimeSet", MULTIPART, [30, 100]],
    ["frmNewsletter", MULTIPART, [20, 60, 100]],
  ] as const)("%s%s with progress %j leaves the picture's groups as they are while it sends", async (form, enctype, reports) => {
    service.answer("user-profile.php", { heading: '<h1 class="sidebar-brand-heading">PROFILE</h1>', pagedetails: SETTINGS(enctype) });
    await renderUserProfile();
    expect(groups()).toEqual([true, false, false]);
    // Holding the answer freezes the form in mid-sending, the moment at which the groups would
    // change if these forms toggled them.
    service.hold("profile-edit.php");
    if (reports.length > 0) service.progress("profile-edit.php", [...reports]);
    vi.useFakeTimers();
    submit(form);
    await vi.advanceTimersByTimeAsync(0);
    expect(groups()).toEqual([true, false, false]);
    expect(service.sent("profile-edit.php")).toHaveLength(1);
  });

  // The time form names no message place and so uses the default box, success-msg; the newsletter
  // names its own, success-msgx. The column for the box guards against mixing them up.
  it.each([
    ["frmTimeSet", "edit-timezone", "#success-msg", "#success-msg-val", "Time settings updated successfully."],
    ["frmNewsletter", "edit-newsletter", "#success-msgx", "#success-msg-valx", "Newsletter settings updated successfully."],
  ])("%s on completion: %s hidden, its message, the profile again 1500 ms later", async (form, block, box, text, message) => {
    service.answer("user-profile.php", { heading: '<h1 class="sidebar-brand-heading">PROFILE</h1>', pagedetails: SETTINGS("") });
    await renderUserProfile();
    service.hold("profile-edit.php");
    service.answer("profile-edit.php", { error: "0" });
    vi.useFakeTimers();
    submit(form);
    await vi.advanceTimersByTimeAsync(0);
    // While the answer is held the block stays in view; hiding belongs to completion, not to the
    // submit.
    expect(isHidden($(`#${block}`))).toBe(false);
    expect(groups()).toEqual([true, false, false]);
    service.release("profile-edit.php");
    await vi.advanceTimersByTimeAsync(0);
    expect(isHidden($(`#${block}`))).toBe(true);
    expect(isHidden($(box))).toBe(false);
    expect($(text).textContent).toBe(message);
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("user-profile.php")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent("user-profile.php")).toHaveLength(2);
  });

  it("the picture form toggles its groups as it sends, and not at its progress reports", async () => {
    await renderUserProfile();
    service.hold("profile-edit.php");
    service.progress("profile-edit.php", [40, 100]);
    vi.useFakeTimers();
    submit("user-profile-image-form");
    await vi.advanceTimersByTimeAsync(0);
    // With no pick made, the first group is still shown. Sending flips the second and third, both
    // hidden at first, so all three are visible. After a real pick the second would be shown
    // beforehand and this flip would hide it.
    expect(groups()).toEqual([true, true, true]);
  });
});

describe("the profile-change request and its two 100 ms gates", () => {
  it("the gates run from start-up and change nothing on another screen", async () => {
    vi.useFakeTimers();
    // The app from beforeEach set its gates going on the real clock. A second one is started after
    // the switch, so that its 100 ms timers obey the fake clock.
    startTestApp({ modules: [...CORE_MODULES, profileModule], service });
    $("#after-login").classList.remove("d-none");
    // Both buttons are here, but neither the checkbox labels nor the request form. Each gate must
    // return early and leave its button alone: one stays enabled, the other disabled, through five
    // periods.
    app.host.install("content", '<button type="button" class="request-change-profile-button">Next</button><button type="button" class="submit-requesting-my-profile-change" disabled>x</button>');
    await vi.advanceTimersByTimeAsync(500);
    expect($(".request-change-profile-button").hasAttribute("disabled")).toBe(false);
    expect($(".submit-requesting-my-profile-change").hasAttribute("disabled")).toBe(true);
    expect(service.sent("user-profile.php")).toHaveLength(0);
  });

  it("no detail ticked: the request button is disabled; ticking one enables it within 100 ms", async () => {
    vi.useFakeTimers();
    startTestApp({ modules: [...CORE_MODULES, profileModule], service });
    $("#after-login").classList.remove("d-none");
    // Puts the markup in directly, without a request, so the gates are tested apart from opening
    // the screen.
    app.host.install("content", PROFILE);
    await vi.advanceTimersByTimeAsync(100);
    expect($(".request-change-profile-button").getAttribute("disabled")).toBe("");
    // One click has two effects: the browser ticks the checkbox that the label's for attribute
    // names, and the module's binding reveals the matching replicate block.
    click($('label[for="edit-field-1"]'));
    expect(input("edit-field-1").checked).toBe(true);
    expect($("#edit-field-1-replicate").classList.contains("d-none")).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect($(".request-change-profile-button").hasAttribute("disabled")).toBe(false);
  });

  it("a shown empty field keeps submit disabled; a hidden one does not count; the request goes, then the finish stage for 2000 ms", async () => {
    vi.useFakeTimers();
    startTestApp({ modules: [...CORE_MODULES, profileModule], service });
    $("#after-login").classList.remove("d-none");
    app.host.install("content", PROFILE);
    click($('label[for="edit-field-1"]'));
    click($(".request-change-profile-button"));
    expect(isHidden($(".initiate-edit-profile-proccess"))).toBe(false);
    expect(isHidden($(".build-edit-profile-proccess"))).toBe(true);
    // The reason is filled but the first name, now shown, is still empty, and that alone holds the
    // button disabled. The last name is empty too, yet its block carries d-none and is passed
    // over.
    input("why").value = "  married  ";
    await vi.advanceTimersByTimeAsync(100);
    expect($(".submit-requesting-my-profile-change").getAttribute("disabled")).toBe("");
    input("first").value = "Dana";
    await vi.advanceTimersByTimeAsync(100);
    expect($(".submit-requesting-my-profile-change").hasAttribute("disabled")).toBe(false);
    // Counted here and compared at the end, to show that finishing a request does not reload the
    // profile.
    const requests = service.sent("user-profile.php").length;
    click($(".submit-requesting-my-profile-change"));
    // The finish stage shows right after the click, before any answer has been waited for.
    expect(isHidden($(".finish-edit-profile-proccess"))).toBe(false);
    await vi.advanceTimersByTimeAsync(1999);
    expect(isHidden($(".finish-edit-profile-proccess"))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Once the 2000 ms are over the first stage is back and both forms are as new: box unticked,
    // field emptied, replicate block hidden.
    expect(isHidden($(".finish-edit-profile-proccess"))).toBe(true);
    expect(isHidden($(".build-edit-profile-proccess"))).toBe(false);
    expect(input("edit-field-1").checked).toBe(false);
    expect(input("first").value).toBe("");
    expect($("#edit-field-1-replicate").classList.contains("d-none")).toBe(true);
    expect(service.sent("user-profile.php")).toHaveLength(requests);
    // The request itself goes to the team's owners once, with what was typed.
    expect(service.sent("profile-change.php").map((request) => request.fields)).toEqual([
      [["txtNewFirstName", "Dana"], ["txtNewLastName", ""], ["txtChangeReason", "  married  "]],
    ]);
  });
});

describe("opening the profile", () => {
  // The one test of this group starts from a click on the link, so it covers the binding as well
  // as the places the answer fills.
  it("from the settings menu: the side menu's block, the header, the content, help 65", async () => {
    click($(".profile-link"));
    await settle(20);
    expect($("#user-thumbnail-div").textContent).toBe("Dana");
    expect(app.host.titleText()).toBe("PROFILE");
    expect(app.host.attr("#universal-support-button", "helpid")).toBe("65");
    expect($("#frmPassword")).not.toBeNull();
  });
});
