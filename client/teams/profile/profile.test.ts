/*
 * Tests the profile screen in a test app with scripted service answers: the password rating and
 * change, the picture upload, the settings forms, the change request and the opening of the
 * screen. The markup constants stand for what the service would draw, and the tests act on them
 * through real DOM events. Where a delay matters, fake timers are switched on after the profile
 * has loaded and the clock is moved to one millisecond before the deadline, then past it. The
 * tests of the two gates start a second app instead, since those timers begin at start-up and have
 * to be created on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { app } from "../../core/app.js";
import { $, click, CORE_MODULES, isHidden, startTestApp } from "../../test/page.js";
import type { ScriptedService } from "../../test/scripted-service.js";
import { settle } from "../../test/scripted-service.js";
import { checkStrength, pictureError, profileModule, renderUserProfile, SIZE_MESSAGE, TYPE_MESSAGE } from "./profile.js";
import { PROFILE_TEXTS, PROFILE_UI } from "../../../protocol/profile.js";
import { dot, hash } from "../../../protocol/define.js";

/**
 * Renewed before each test. The gate tests hand it back to startTestApp, so the second app uses
 * the same scripted answers and request log.
 */
let service: ScriptedService;

/**
 * The order of the named inputs is the order expected in the request. The message box stands
 * outside the block that holds the form, so it can show while the form is hidden. The level starts
 * at "0", with upDate hidden and upDate1 disabled, as for an empty password.
 */
const PASSWORD_FORM = `<div id="${PROFILE_UI.ids.passwordBox}" class="d-none"><span id="${PROFILE_UI.ids.passwordText}"></span></div>
  <div id="${PROFILE_UI.ids.password}"><form id="${PROFILE_UI.ids.passwordForm}" method="post">
    <input type="hidden" name="hidAction" value="change" />
    <input type="password" id="oldpassword" name="oldpassword" value="Old-pass1!" />
    <input type="password" id="${PROFILE_UI.ids.newPassword}" name="newpassword" value="" />
    <input type="password" id="confirmpassword" name="confirmpassword" value="" />
    <input type="hidden" id="${PROFILE_UI.ids.strength}" name="hidStrength" value="0" />
    <p id="${PROFILE_UI.ids.strengthResult}"></p><p id="${PROFILE_UI.ids.passwordError}"></p>
    <button type="submit" id="${PROFILE_UI.ids.upDate}" class="d-none">Change</button><button type="button" id="${PROFILE_UI.ids.upDate1}" disabled>Change</button>
  </form></div>`;

/**
 * Of the three action groups just the first is shown at the start. The src "before.png" is the
 * value that cancelling has to bring back.
 */
const PICTURE = `<img class="${PROFILE_UI.classes.photo}" src="before.png" alt="" />
  <form id="${PROFILE_UI.ids.pictureForm}" method="post"><input type="hidden" name="hidAction" value="picture" />
    <input type="file" id="${PROFILE_UI.ids.pictureInput}" name="user-profile-photo-input" />
    <div class="${PROFILE_UI.classes.pictureActionOne}"><button type="button" class="${PROFILE_UI.classes.pictureUpload}">Change</button></div>
    <div class="${PROFILE_UI.classes.pictureActionTwo} d-none"><button type="submit">Upload</button><button type="button" class="${PROFILE_UI.classes.pictureCancel}">Cancel</button></div>
    <div class="${PROFILE_UI.classes.pictureActionThree} d-none">Uploading</div>
    <p id="${PROFILE_UI.ids.pictureError}"></p></form>`;

/**
 * A checkbox and its input block are paired by id: edit-field-1 belongs to edit-field-1-replicate.
 * Both blocks start hidden, while the reason is in a block that is shown, so it must be filled in
 * whichever details are ticked.
 */
const CHANGE_REQUEST = `<button type="button" class="${PROFILE_UI.classes.editButton}">Edit</button>
  <div class="${PROFILE_UI.classes.brief}">brief</div>
  <div class="${PROFILE_UI.classes.changeBuildStep}"><form id="${PROFILE_UI.ids.changeForm}">
    <div><input type="checkbox" id="edit-field-1" /><label class="${PROFILE_UI.classes.changeCheckbox}" for="edit-field-1">First name</label></div>
    <div><input type="checkbox" id="edit-field-2" /><label class="${PROFILE_UI.classes.changeCheckbox}" for="edit-field-2">Last name</label></div>
  </form><button type="button" class="${PROFILE_UI.classes.requestChange}">Next</button></div>
  <div class="${PROFILE_UI.classes.changeStartStep} d-none"><form id="${PROFILE_UI.ids.changeStart}">
    <div id="edit-field-1-replicate" class="d-none"><div><input id="first" name="txtNewFirstName" /></div></div>
    <div id="edit-field-2-replicate" class="d-none"><div><input id="last" name="txtNewLastName" /></div></div>
    <div><div><textarea id="why" name="txtChangeReason"></textarea></div></div>
  </form><button type="button" class="${PROFILE_UI.classes.submitChange}">Done</button>
  <button type="button" class="${PROFILE_UI.classes.cancelRequest}">Back</button></div>
  <div class="${PROFILE_UI.classes.changeFinishStep} d-none">Done</div>`;

/**
 * The two message boxes are siblings of the main block and not inside it, because main is hidden
 * while an upload's message shows.
 */
const PROFILE = `<div id="${PROFILE_UI.ids.errorBox}" class="d-none"><span id="${PROFILE_UI.ids.errorText}"></span></div><div id="${PROFILE_UI.ids.pictureBox}" class="d-none"><span id="${PROFILE_UI.ids.pictureText}"></span></div>
  <div id="${PROFILE_UI.ids.main}">${PICTURE}${CHANGE_REQUEST}${PASSWORD_FORM}</div>`;

beforeEach(() => {
  ({ service } = startTestApp({ modules: [...CORE_MODULES, profileModule] }));
  // Shows the signed-in area, so that the visibility checks below depend on the profile's own
  // elements.
  $("#after-login").classList.remove("d-none");
  service.answer("user-profile.php", {
    heading: '<h1 class="sidebar-brand-heading">PROFILE</h1>',
    sidebardetails: '<div class="user-panel">Dana</div>',
    pagedetails: PROFILE,
  });
});
// Fake timers are switched on inside single tests, so they are undone here for the next test,
// which may wait in real time.
afterEach(() => vi.useRealTimers());

const input = (id: string): HTMLInputElement => $(`#${id}`) as HTMLInputElement;
/**
 * Setting value from code fires no event, so the keyup that starts the rating is dispatched by
 * hand.
 */
const type = (value: string): void => {
  input(PROFILE_UI.ids.newPassword).value = value;
  input(PROFILE_UI.ids.newPassword).dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
};

describe("checkStrength", () => {
  // The rating writes its result into the password form, so the profile has to be on the page
  // first.
  beforeEach(async () => {
    await renderUserProfile();
  });

  // Length is judged before the mix: "Ab1!xyz" has all four classes but seven characters, so it is
  // short. From eight characters on, one missing class is enough for weak, as in "abcdef1!"
  // without a capital. A hyphen does not count as a special character, while a comma, a tilde and
  // a less-than sign do.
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
    // The rating shows in two places: the class name of the result text, for the eye, and the
    // hidden input, which is sent with the form.
    type(password);
    expect($(hash(PROFILE_UI.ids.strengthResult)).className).toBe(level);
    expect(input(PROFILE_UI.ids.strength).value).toBe(hidden);
  });

  it("the texts: too short, missing a class, strong; upDate and upDate1 follow weak and strong", () => {
    // Four characters of four classes still get the length message, so the user hears about the
    // length before the mix.
    expect(checkStrength("Ab1!")).toBe("Minimum password length should be 8 characters Long");
    expect(checkStrength("abcdefgh")).toBe("One character should be capital, one number , one special character");
    expect(isHidden($(hash(PROFILE_UI.ids.upDate)))).toBe(true);
    expect(isHidden($(hash(PROFILE_UI.ids.upDate1)))).toBe(false);
    expect(checkStrength("Abcdef1!")).toBe("Strong");
    expect(isHidden($(hash(PROFILE_UI.ids.upDate)))).toBe(false);
    // The button is shown by an inline display value as well as by losing its hidden state, so a
    // check of the class alone would miss part of it.
    expect($(hash(PROFILE_UI.ids.upDate)).style.display).toBe("block");
    expect(isHidden($(hash(PROFILE_UI.ids.upDate1)))).toBe(true);
  });

  // "Abcdef1!" rates 4 and reveals the button. Removing the last character leaves seven, which
  // sets the level to 0 but does not hide the button again. The level is therefore what stops the
  // form from being sent.
  it("after a strong rating, deleting down to seven keeps upDate shown but level 0: the form is not sent", async () => {
    type("Abcdef1!");
    type("Abcdef1");
    expect(isHidden($(hash(PROFILE_UI.ids.upDate)))).toBe(false);
    expect(input(PROFILE_UI.ids.strength).value).toBe("0");
    // Dispatching submit on the form goes past the buttons, so the handler's own check of the
    // level is what gets tested.
    $(hash(PROFILE_UI.ids.passwordForm)).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await settle(20);
    expect(service.sent("index.php?ID=11")).toHaveLength(0);
  });
});

describe("the password change", () => {
  // Leaves the form ready to send: level 4 and two equal new passwords. It also accounts for the
  // first user-profile.php request that later tests count.
  beforeEach(async () => {
    await renderUserProfile();
    type("Abcdef1!");
    input("confirmpassword").value = "Abcdef1!";
  });
  const submit = (): void => void $(hash(PROFILE_UI.ids.passwordForm)).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));

  it("at strength 4 every field of the form goes, in document order, form-encoded, to the page-relative address", async () => {
    // Fake timers keep the follow-up of this success from reaching into later tests.
    vi.useFakeTimers();
    service.answer("index.php?ID=11", { value: "1" });
    submit();
    // Moving the clock by zero lets pending promises and zero-delay timers finish without coming
    // nearer to the 1500 ms reload.
    await vi.advanceTimersByTimeAsync(0);
    const sent = service.last("index.php?ID=11");
    // The relative address is resolved against the base of the page, and its query stays part of
    // the URL and is not moved into the fields.
    expect(sent?.url).toBe("https://service.test/index.php?ID=11");
    expect(sent?.method).toBe("POST");
    // The form sends the names of its inputs, while two of the keys expected here come from
    // PROFILE_UI.ids. This works as long as those ids equal the names newpassword and hidStrength.
    expect(sent?.fields).toEqual([
      ["hidAction", "change"],
      ["oldpassword", "Old-pass1!"],
      [PROFILE_UI.ids.newPassword, "Abcdef1!"],
      ["confirmpassword", "Abcdef1!"],
      [PROFILE_UI.ids.strength, "4"],
    ]);
  });

  // These two values are refusals that the user can correct, so the form stays open with its
  // contents and no reload follows.
  it.each([
    ["3", "Old password not correct"],
    ["4", "Password cannot be the same as a previous password"],
  ])("value %s: %j in the form's own message area; the form stays with what was typed", async (value, message) => {
    service.answer("index.php?ID=11", { value });
    submit();
    await settle(20);
    // The login form has an element with the same id, so both checks name the container. A lookup
    // by id alone could write the message into the login area.
    expect($("#content #errorMsg").textContent).toBe(message);
    expect($("#login-main #errorMsg").textContent).toBe("");
    expect(isHidden($(hash(PROFILE_UI.ids.password)))).toBe(false);
    expect(input(PROFILE_UI.ids.newPassword).value).toBe("Abcdef1!");
  });

  it("any other value: the form hides, the message shows, and the profile comes again 1500 ms later", async () => {
    service.answer("index.php?ID=11", { value: "1" });
    // Switched on after beforeEach has loaded the profile in real time, and before the submit, so
    // that the reload's delay is set on the fake clock.
    vi.useFakeTimers();
    submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(isHidden($(hash(PROFILE_UI.ids.password)))).toBe(true);
    expect($(hash(PROFILE_UI.ids.passwordText)).textContent).toBe(PROFILE_TEXTS.password);
    // This one request is the load from beforeEach. It stays at one through 1499 ms and becomes
    // two at 1500 ms.
    expect(service.sent("user-profile.php")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.sent("user-profile.php")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent("user-profile.php")).toHaveLength(2);
  });
});

describe("the picture", () => {
  // The part after the last dot decides, in upper or lower case, so "me.png.exe" is refused and
  // "me." has an empty extension. The size limit is inclusive: 1048576 bytes pass and 1048577 do
  // not. The type is checked first, so an oversized gif gets the type message.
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

  // The files property of an input does not accept a plain array by assignment, so it is redefined
  // on the element. Being configurable, it can be defined again for another pick.
  const pick = (file: File): void => {
    const picker = input(PROFILE_UI.ids.pictureInput);
    Object.defineProperty(picker, "files", { value: [file], configurable: true });
    picker.dispatchEvent(new Event("change", { bubbles: true }));
  };

  it("an accepted pick previews, shows the upload group; cancel restores the picture shown before", async () => {
    await renderUserProfile();
    pick(new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], "me.png", { type: "image/png" }));
    // The preview is a data URL that is ready at no fixed moment, so the test polls for it and
    // does not count turns.
    await vi.waitFor(() => expect(($(dot(PROFILE_UI.classes.photo)) as HTMLImageElement).src).toMatch(/^data:/));
    expect(isHidden($(dot(PROFILE_UI.classes.pictureActionOne)))).toBe(true);
    expect(isHidden($(dot(PROFILE_UI.classes.pictureActionTwo)))).toBe(false);
    click($(dot(PROFILE_UI.classes.pictureCancel)));
    // The attribute is compared because the src property would give the address resolved against
    // the page, not the text that was restored.
    expect(($(dot(PROFILE_UI.classes.photo)) as HTMLImageElement).getAttribute("src")).toBe("before.png");
    expect(isHidden($(dot(PROFILE_UI.classes.pictureActionOne)))).toBe(false);
    expect(isHidden($(dot(PROFILE_UI.classes.pictureActionTwo)))).toBe(true);
  });

  it("a refused pick keeps the picture and says why", async () => {
    await renderUserProfile();
    // The name ends in gif, which is enough for a refusal. The picture and the upload group
    // therefore have to be untouched afterwards.
    pick(new File(["GIF89a"], "me.gif", { type: "image/gif" }));
    await settle(20);
    expect($(hash(PROFILE_UI.ids.pictureError)).textContent).toBe(TYPE_MESSAGE);
    expect(($(dot(PROFILE_UI.classes.photo)) as HTMLImageElement).getAttribute("src")).toBe("before.png");
    expect(isHidden($(dot(PROFILE_UI.classes.pictureActionTwo)))).toBe(true);
  });

  // A value of "1" shows the type message in the error box, and "0" shows the success text in the
  // picture box. In both cases the main block is hidden and the profile is loaded again after the
  // same delay.
  it.each([
    [{ errorvalue: "1" }, hash(PROFILE_UI.ids.errorText), TYPE_MESSAGE],
    [{ errorvalue: "0" }, hash(PROFILE_UI.ids.pictureText), PROFILE_TEXTS.picture],
  ])("the upload's answer %j shows its message and the profile 1500 ms later", async (answer, box, message) => {
    await renderUserProfile();
    // Scripted after the profile has loaded but before the submit, which is the point where
    // profile-edit.php is requested.
    service.answer("profile-edit.php", answer);
    vi.useFakeTimers();
    $(hash(PROFILE_UI.ids.pictureForm)).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect($(box).textContent).toBe(message);
    expect(isHidden($(hash(PROFILE_UI.ids.main)))).toBe(true);
    await vi.advanceTimersByTimeAsync(1499);
    // The single request is the load at the top of this test, so the second one can be put down to
    // the delayed reload.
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
    <div id="${PROFILE_UI.ids.timeArea}"><form id="${PROFILE_UI.ids.timeForm}" method="post"${enctype}><input type="hidden" name="hidAction" value="timezone" />
      <select name="selTimeZone"><option value="Europe/Berlin" selected>Berlin</option></select><button type="submit">Save</button></form></div>
    <div id="${PROFILE_UI.ids.newsletterArea}"><form id="${PROFILE_UI.ids.newsletterForm}" method="post"${enctype}><input type="hidden" name="hidAction" value="newsletter" />
      <input type="checkbox" name="chkNewsletter" value="on" checked /><button type="submit">Save</button></form>
      <form id="${PROFILE_UI.ids.reminderForm}" method="post"${enctype}><input type="hidden" name="hidAction" value="reminder" />
      <input type="checkbox" name="chkDayReminder" value="on" checked /><button type="submit">Save</button></form></div>`;
  // The leading space matters, because the text is inserted directly after method="post" in the
  // form tag.
  const MULTIPART = ' enctype="multipart/form-data"';
  // Tells for each of the three picture groups whether it is shown. The starting state reads true,
  // false, false.
  const groups = (): boolean[] => ["one", "two", "three"].map((n) => !isHidden($(`.profile-image-action-${n}`)));
  const submit = (form: string): void => void $(`#${form}`).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));

  // The picture stands on the same page as these forms and has its own sending display. The cases
  // cover both encodings, with and without progress reports, to show that another form's upload
  // does not touch it.
  it.each([
    [PROFILE_UI.ids.timeForm, "", []],
    [PROFILE_UI.ids.newsletterForm, "", []],
    [PROFILE_UI.ids.timeForm, MULTIPART, [30, 100]],
    [PROFILE_UI.ids.newsletterForm, MULTIPART, [20, 60, 100]],
  ] as const)("%s%s with progress %j leaves the picture's groups as they are while it sends", async (form, enctype, reports) => {
    service.answer("user-profile.php", { heading: '<h1 class="sidebar-brand-heading">PROFILE</h1>', pagedetails: SETTINGS(enctype) });
    await renderUserProfile();
    expect(groups()).toEqual([true, false, false]);
    // With the answer held, the checks below see the page while the request is still under way.
    service.hold("profile-edit.php");
    // The copy is needed because the table is declared const, which makes its lists readonly.
    if (reports.length > 0) service.progress("profile-edit.php", [...reports]);
    vi.useFakeTimers();
    submit(form);
    await vi.advanceTimersByTimeAsync(0);
    expect(groups()).toEqual([true, false, false]);
    expect(service.sent("profile-edit.php")).toHaveLength(1);
  });

  // The reminder form lies inside the newsletter area, so completing it hides that area and uses
  // the same message box with its own text.
  it.each([
    [PROFILE_UI.ids.timeForm, PROFILE_UI.ids.timeArea, "#success-msg", "#success-msg-val", PROFILE_TEXTS.time],
    [PROFILE_UI.ids.newsletterForm, PROFILE_UI.ids.newsletterArea, "#success-msgx", "#success-msg-valx", PROFILE_TEXTS.newsletter],
    [PROFILE_UI.ids.reminderForm, PROFILE_UI.ids.newsletterArea, "#success-msgx", "#success-msg-valx", PROFILE_TEXTS.reminder],
  ])("%s on completion: %s hidden, its message, the profile again 1500 ms later", async (form, block, box, text, message) => {
    service.answer("user-profile.php", { heading: '<h1 class="sidebar-brand-heading">PROFILE</h1>', pagedetails: SETTINGS("") });
    await renderUserProfile();
    service.hold("profile-edit.php");
    service.answer("profile-edit.php", { error: "0" });
    vi.useFakeTimers();
    submit(form);
    await vi.advanceTimersByTimeAsync(0);
    // The block must stay visible until the answer arrives. Hiding it at the submit would pass the
    // later check but fail this one.
    expect(isHidden($(`#${block}`))).toBe(false);
    expect(groups()).toEqual([true, false, false]);
    // From here the 1500 ms start to run. The time spent on hold does not count, so the reload is
    // measured from completion.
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

  // No file is picked first, so the upload group and the uploading group both start hidden, and
  // sending turns both of them on. The answer is held, so what is seen is the state during the
  // upload.
  it("the picture form toggles its groups as it sends, and not at its progress reports", async () => {
    await renderUserProfile();
    service.hold("profile-edit.php");
    service.progress("profile-edit.php", [40, 100]);
    vi.useFakeTimers();
    submit(PROFILE_UI.ids.pictureForm);
    await vi.advanceTimersByTimeAsync(0);
    expect(groups()).toEqual([true, true, true]);
  });
});

// The two gates are repeating checks that enable or disable the request and submit buttons
// according to the state of the forms.
describe("the profile-change request and its two 100 ms gates", () => {
  it("the gates run from start-up and change nothing on another screen", async () => {
    vi.useFakeTimers();
    // The app from beforeEach was started on the real clock. This second one is started after the
    // fake timers, so advancing the clock drives its gates.
    startTestApp({ modules: [...CORE_MODULES, profileModule], service });
    $("#after-login").classList.remove("d-none");
    // Installs the two buttons without their forms, one enabled and one disabled. A gate that took
    // missing forms for "nothing ticked" or "nothing empty" would flip one of them.
    app.host.install(
      "content",
      `<button type="button" class="${PROFILE_UI.classes.requestChange}">Next</button><button type="button" class="${PROFILE_UI.classes.submitChange}" disabled>x</button>`,
    );
    // Long enough for five rounds of a 100 ms gate.
    await vi.advanceTimersByTimeAsync(500);
    expect($(dot(PROFILE_UI.classes.requestChange)).hasAttribute("disabled")).toBe(false);
    expect($(dot(PROFILE_UI.classes.submitChange)).hasAttribute("disabled")).toBe(true);
    expect(service.sent("user-profile.php")).toHaveLength(0);
  });

  it("no detail ticked: the request button is disabled; ticking one enables it within 100 ms", async () => {
    vi.useFakeTimers();
    startTestApp({ modules: [...CORE_MODULES, profileModule], service });
    $("#after-login").classList.remove("d-none");
    // The markup is put in directly, without a request, so that no waiting for an answer mixes
    // with the gate's timing.
    app.host.install("content", PROFILE);
    await vi.advanceTimersByTimeAsync(100);
    expect($(dot(PROFILE_UI.classes.requestChange)).getAttribute("disabled")).toBe("");
    // The click goes to the label, as a user's would, and has to leave the box ticked. Toggling it
    // twice, once by a handler and once by the browser, would leave it clear.
    click($('label[for="edit-field-1"]'));
    expect(input("edit-field-1").checked).toBe(true);
    expect($("#edit-field-1-replicate").classList.contains("d-none")).toBe(false);
    // The button follows at the next round of the gate and not at the click, so the clock has to
    // move before it is checked.
    await vi.advanceTimersByTimeAsync(100);
    expect($(dot(PROFILE_UI.classes.requestChange)).hasAttribute("disabled")).toBe(false);
  });

  it("a shown empty field keeps submit disabled; a hidden one does not count; the request goes, then the finish stage for 2000 ms", async () => {
    vi.useFakeTimers();
    startTestApp({ modules: [...CORE_MODULES, profileModule], service });
    $("#after-login").classList.remove("d-none");
    app.host.install("content", PROFILE);
    click($('label[for="edit-field-1"]'));
    // The clock has not moved since the markup was installed, so no gate has run and the button is
    // still enabled as drawn.
    click($(dot(PROFILE_UI.classes.requestChange)));
    expect(isHidden($(dot(PROFILE_UI.classes.changeStartStep)))).toBe(false);
    expect(isHidden($(dot(PROFILE_UI.classes.changeBuildStep)))).toBe(true);
    // The surrounding spaces are there to show that the reason is sent exactly as typed.
    input("why").value = "  married  ";
    await vi.advanceTimersByTimeAsync(100);
    // The first-name input is shown and empty, so it keeps the button disabled although the reason
    // is filled in.
    expect($(dot(PROFILE_UI.classes.submitChange)).getAttribute("disabled")).toBe("");
    input("first").value = "Dana";
    await vi.advanceTimersByTimeAsync(100);
    // The last-name input is still empty here, but its block is hidden because its box was not
    // ticked, so it does not hold the button back.
    expect($(dot(PROFILE_UI.classes.submitChange)).hasAttribute("disabled")).toBe(false);
    // The count is taken before sending, so the check at the end can show that finishing a request
    // does not load the profile again.
    const requests = service.sent("user-profile.php").length;
    click($(dot(PROFILE_UI.classes.submitChange)));
    // The finish stage shows straight after the click, before the clock has moved.
    expect(isHidden($(dot(PROFILE_UI.classes.changeFinishStep)))).toBe(false);
    await vi.advanceTimersByTimeAsync(1999);
    expect(isHidden($(dot(PROFILE_UI.classes.changeFinishStep)))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(isHidden($(dot(PROFILE_UI.classes.changeFinishStep)))).toBe(true);
    // After 2000 ms the request is back at its first step with the box cleared, the typed name
    // removed and the input block hidden, ready for another one.
    expect(isHidden($(dot(PROFILE_UI.classes.changeBuildStep)))).toBe(false);
    expect(input("edit-field-1").checked).toBe(false);
    expect(input("first").value).toBe("");
    expect($("#edit-field-1-replicate").classList.contains("d-none")).toBe(true);
    expect(service.sent("user-profile.php")).toHaveLength(requests);
    // The request itself goes to the team's owners once, with what was typed.
    expect(service.sent("profile-change.php").map((request) => request.fields)).toEqual([
      [
        ["txtNewFirstName", "Dana"],
        ["txtNewLastName", ""],
        ["txtChangeReason", "  married  "],
      ],
    ]);
  });
});

// Here the profile is opened through its menu link, while the tests above call renderUserProfile
// or install the markup themselves.
describe("opening the profile", () => {
  it("from the settings menu: the side menu's block, the header, the content, help 65", async () => {
    click($(dot(PROFILE_UI.classes.link)));
    await settle(20);
    // The text comes from sidebardetails in the scripted answer, which goes into the side menu and
    // not into the content area.
    expect($("#user-thumbnail-div").textContent).toBe("Dana");
    expect(app.host.titleText()).toBe(PROFILE_TEXTS.title);
    expect(app.host.attr("#universal-support-button", "helpid")).toBe("65");
    expect($(hash(PROFILE_UI.ids.passwordForm))).not.toBeNull();
  });
});
