/*
 * Drives the profile screen: rating and changing the password, picking and uploading a picture,
 * saving settings, asking for a change of details, and the security tabs. Opening the screen binds
 * its settings and password forms to that screen's scope, while clicks and the later forms are
 * matched by selector through the exported module's bindings. Most saves end by showing a message
 * and then, after a delay, opening the screen again. State lives mainly in the page itself, in
 * hidden fields, classes and disabled attributes; the one variable kept here is the picture source
 * to restore. Two timer gates keep the change request's buttons in step with its fields.
 */
import "./profile.css";
import { API_TOKENS_BINDINGS } from "./api-tokens.js";
import { app, type ClientModule, type TimerRow } from "../../core/app.js";
import { bindForms, submitForm, type FormRow } from "../../core/forms/form-submitter.js";
import { afterFollowUpDelay } from "../../core/forms/messages.js";
import { text } from "../../core/service/answer.js";
import { openScreen, screen } from "../../core/shell/screens.js";
import { PROFILE_TEXTS as TEXTS, PROFILE_UI } from "../../../protocol/profile.js";
import { dot, hash } from "../../../protocol/define.js";

/**
 * These are bare names without a prefix: byId takes them as they are, and hash() or dot() is
 * needed wherever a selector is expected.
 */
const { ids: IDS, classes: CLASSES } = PROFILE_UI;

export const PROFILE_TITLE = TEXTS.title;
const HELP = 65;

/**
 * Used twice: by pictureError before anything is sent, and by the picture form's answer when the
 * endpoint returns an errorvalue of "1".
 */
export const TYPE_MESSAGE = "Uploaded file is not a valid image. Images with extension (.png, .jpg, .jpeg) are allowed";
export const SIZE_MESSAGE = "Uploaded file should be less than 1MB";
export const MESSAGES = {
  picture: TEXTS.picture,
  time: TEXTS.time,
  newsletter: TEXTS.newsletter,
  reminder: TEXTS.reminder,
  password: TEXTS.password,
} as const;

/** The password change's refusals, by the answer's `value`. */
export const PASSWORD_REFUSALS: Readonly<Record<string, string>> = {
  "3": "Old password not correct",
  "4": "Password cannot be the same as a previous password",
};

// ---- Password strength --------------------------------------------------------------------------

export const STRENGTH = { short: 0, weak: 1, strong: 4 } as const;
/**
 * The number is also spelled out in the short rating's text below, so the two have to change
 * together.
 */
const MIN_LENGTH = 8;
/** The special characters a strong password holds one of; the hyphen is not among them. */
export const SPECIAL_CHARACTERS = "~!@#$%^&*_+=?><,";

/**
 * The keys do double duty: rate returns them, and checkStrength writes them as the CSS class of
 * the result element, so renaming one also changes the styling hook.
 */
const LEVELS = {
  short: { level: STRENGTH.short, text: "Minimum password length should be 8 characters Long" },
  weak: { level: STRENGTH.weak, text: "One character should be capital, one number , one special character" },
  strong: { level: STRENGTH.strong, text: "Strong" },
} as const;

/** The rating of a password: too short, missing a class, or strong (digit, a to z, A to Z, special). */
export function rate(password: string): keyof typeof LEVELS {
  // Length is tested first, so "Aa1!" rates short although it holds all four classes.
  if (password.length < MIN_LENGTH) return "short";
  // The last pattern repeats SPECIAL_CHARACTERS by hand, so a character added to one must be added
  // to the other. For example, "Abcdef1-" rates weak, since a hyphen matches none of the four,
  // while "Abcdef1!" rates strong.
  const classes = [/[0-9]/, /[a-z]/, /[A-Z]/, /[~!@#$%^&*_+=?><,]/];
  return classes.every((pattern) => pattern.test(password)) ? "strong" : "weak";
}

/** Rates the typed password into `result` and `hidStrength`; returns the text shown. */
export function checkStrength(password: string): string {
  const host = app.host;
  const rating = rate(password);
  const { level, text: shown } = LEVELS[rating];
  const result = host.byId(IDS.strengthResult);
  if (result) {
    // Assigning className replaces the whole attribute, which drops the previous rating's class
    // along with any other class on the element.
    result.className = rating;
    result.textContent = shown;
  }
  const hidden = host.byId(IDS.strength);
  // The level is stored as text, "0", "1" or "4", and submitPassword reads it back from here
  // instead of rating the password again.
  if (hidden instanceof HTMLInputElement) hidden.value = String(level);
  // Strong and weak each show one of the two elements and hide the other. A short rating touches
  // neither, so they stay as the last longer password left them; the stored level still stops a
  // submit.
  if (rating === "strong") {
    host.hide(hash(IDS.upDate1));
    showBlock(IDS.upDate);
  } else if (rating === "weak") {
    host.hide(hash(IDS.upDate));
    showBlock(IDS.upDate1);
  }
  return shown;
}

/**
 * Removes the hiding class and also sets an inline display, so the element appears even where an
 * ordinary stylesheet rule hides it. A missing element is ignored.
 */
function showBlock(id: string): void {
  const element = app.host.byId(id);
  if (!element) return;
  element.classList.remove("d-none");
  element.style.display = "block";
}

/** Sends the password form, only when rated strong; refusals keep the form as typed. */
async function submitPassword(form: HTMLFormElement): Promise<void> {
  const host = app.host;
  const strength = host.byId(IDS.strength);
  // Compares text with text, "4" with "4". A missing field, or a password never rated, ends here
  // with nothing sent and no message.
  if (!(strength instanceof HTMLInputElement) || strength.value !== String(STRENGTH.strong)) return;
  await app.service.callForm("change-password", form, {
    onAnswer: (answer) => {
      // Only "3" and "4" have an entry. A missing value becomes "", which finds none, so it takes
      // the success path like every other value.
      const refusal = PASSWORD_REFUSALS[text(answer, "value") ?? ""];
      const area = host.inScreen(IDS.passwordError);
      if (refusal) {
        if (area) area.textContent = refusal;
        return;
      }
      // Clears a refusal left by an earlier attempt before the form gives way to the success box.
      if (area) area.textContent = "";
      host.hide(hash(IDS.password));
      host.setText(hash(IDS.passwordText), MESSAGES.password);
      host.show(hash(IDS.passwordBox));
      afterFollowUpDelay(() => void renderUserProfile());
    },
  });
}

// ---- The picture --------------------------------------------------------------------------------

export const PICTURE_TYPES = ["jpg", "jpeg", "png"] as const;
export const PICTURE_MAX_BYTES = 1024 * 1024;

/** The device's verdict on a picked picture: the error to show, or none. */
export function pictureError(file: Pick<File, "name" | "size">): string | undefined {
  // The last dot decides: "me.old.PNG" gives "png" and is accepted. Without a dot the whole name
  // is tested, so "photo" is refused.
  const dot = file.name.lastIndexOf(".");
  const extension = (dot < 0 ? file.name : file.name.slice(dot + 1)).toLowerCase();
  if (!(PICTURE_TYPES as readonly string[]).includes(extension)) return TYPE_MESSAGE;
  // The limit itself is allowed: 1048576 bytes pass and 1048577 are refused.
  if (file.size > PICTURE_MAX_BYTES) return SIZE_MESSAGE;
  return undefined;
}

/** The picture shown before the current pick, which cancelling restores. */
let previousPicture: string | undefined;

/**
 * Looked up afresh on each call, so a screen drawn again in the meantime yields its current image
 * and not a detached one.
 */
const photo = (): HTMLImageElement | null => app.host.doc.querySelector<HTMLImageElement>(dot(CLASSES.photo));

function readURL(input: HTMLInputElement): void {
  const file = input.files?.[0];
  // With no file in the input, the picture, the error text and the action groups all stay as they
  // are.
  if (!file) return;
  const host = app.host;
  const error = pictureError(file);
  // Written on success too, where the empty text clears the error of an earlier pick.
  host.setText(hash(IDS.pictureError), error ?? "");
  if (error) {
    host.show(dot(CLASSES.pictureActionOne));
    host.hide(dot(CLASSES.pictureActionTwo));
    return;
  }
  host.hide(dot(CLASSES.pictureActionOne));
  host.show(dot(CLASSES.pictureActionTwo));
  // Reading is asynchronous: the action groups have already switched when the load event puts the
  // file, as a data URL, into the image. Nothing is uploaded here; that waits for the picture
  // form's submit.
  const reader = new FileReader();
  reader.addEventListener("load", () => {
    const image = photo();
    if (image && typeof reader.result === "string") image.src = reader.result;
  });
  reader.readAsDataURL(file);
}

function cancelPicture(): void {
  const image = photo();
  // Undefined means the image had no src attribute, or nothing was picked yet; the image is then
  // left alone.
  if (image && previousPicture !== undefined) image.src = previousPicture;
  // A swap, not a fixed state: it relies on a valid pick having hidden group one and shown group
  // two.
  toggleClasses(CLASSES.pictureActionOne, CLASSES.pictureActionTwo);
  const form = app.host.byId(IDS.pictureForm);
  if (form instanceof HTMLFormElement) form.reset();
}

/**
 * Takes bare class names and adds the dot itself, so passing the result of dot() would build a
 * broken selector.
 */
function toggleClasses(...classes: string[]): void {
  for (const name of classes) app.host.swap(`.${name}`);
}

function toggleIds(...ids: string[]): void {
  for (const id of ids) app.host.swap(`#${id}`);
}

// ---- Screens and forms --------------------------------------------------------------------------

const reopen = (): void => void renderUserProfile();
const UPLOADING = [CLASSES.pictureActionTwo, CLASSES.pictureActionThree] as const;

/**
 * The profile's forms. Only the picture's upload toggles the picture's action groups: a time zone
 * or a newsletter choice being saved leaves the picture card as it is, since showing "Upload" and
 * "Uploading…" there for a picture nobody picked would only mislead.
 */
const SETTINGS_FORMS: readonly FormRow[] = [
  {
    form: IDS.pictureForm,
    endpoint: "profile-edit.php",
    mode: "json",
    progress: true,
    toggles: { classes: UPLOADING },
    end: {
      // The picture needs its own handler because its answer has two outcomes, each with its own
      // box, where the other settings forms name one area and one message. Both outcomes hide the
      // main area and lead back to a reopened profile.
      answer: (answer) => {
        const host = app.host;
        host.hide(hash(IDS.main));
        if (text(answer, "errorvalue") === "1") {
          host.setText(hash(IDS.errorText), TYPE_MESSAGE);
          host.show(hash(IDS.errorBox));
        } else {
          host.setText(hash(IDS.pictureText), MESSAGES.picture);
          host.show(hash(IDS.pictureBox));
        }
        afterFollowUpDelay(reopen);
      },
    },
  },
  { form: IDS.timeForm, endpoint: "profile-edit.php", mode: "json", end: { hide: IDS.timeArea, message: MESSAGES.time, then: reopen } },
  {
    form: IDS.newsletterForm,
    endpoint: "profile-edit.php",
    mode: "json",
    end: { hide: IDS.newsletterArea, message: MESSAGES.newsletter, messageIn: ["success-msg-valx", "success-msgx"], then: reopen },
  },
  {
    form: IDS.reminderForm,
    endpoint: "profile-edit.php",
    mode: "json",
    end: { hide: IDS.newsletterArea, message: MESSAGES.reminder, messageIn: ["success-msg-valx", "success-msgx"], then: reopen },
  },
];

const screens = {
  renderUserProfile: screen({
    endpoint: "user-profile.php",
    help: HELP,
    header: true,
    regions: [["sidebardetails", "user-thumbnail-div"]],
    title: PROFILE_TITLE,
    // The password form is bound by hand, not as a settings row, because its submit must first
    // pass the strength check and may come back with a refusal that keeps the form open.
    controls: ({ scope }) => {
      bindForms(scope, SETTINGS_FORMS);
      const password = app.host.byId(IDS.passwordForm);
      if (password instanceof HTMLFormElement) {
        scope.listen(password, "submit", (event) => {
          event.preventDefault();
          void submitPassword(password);
        });
      }
    },
  }),
};

/**
 * The settings rows reach this function through reopen, and the screen holds those rows, so the
 * references form a circle. It works because reopen looks the name up only when called, after the
 * module has loaded.
 */
export const renderUserProfile = (): Promise<void> => openScreen(screens.renderUserProfile);

// ---- The profile-change request -----------------------------------------------------------------

export const CHANGE_DONE_MS = 2000;

/** Gate A: the request button is enabled while a detail is ticked. */
function detailsGate(): void {
  // Off the profile this finds nothing at once: the gates run on every screen.
  const labels = app.host.doc.getElementsByClassName(CLASSES.changeCheckbox);
  if (labels.length === 0) return;
  // The inputs are found through each label's parent, so markup must keep a checkbox and its label
  // under the same parent. An input found twice does no harm, as one ticked box is enough.
  const inputs = [...labels].flatMap((label) => [...(label.parentElement?.getElementsByTagName("input") ?? [])]);
  if (inputs.length === 0) return;
  setEnabled(
    app.host.doc.getElementsByClassName(CLASSES.requestChange)[0] ?? null,
    inputs.some((input) => input.checked),
  );
}

/** Gate B: the submit button is enabled while no shown field of the request is empty. */
function valuesGate(): void {
  const doc = app.host.doc;
  const form = doc.getElementById(IDS.changeStart);
  if (!form) return;
  // A field is skipped when its grandparent carries d-none; one without a grandparent counts as
  // shown. Blanks are trimmed, so shown fields holding "Ann" and "  " keep the button disabled,
  // while a form with no shown field enables it.
  const empty = [...form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input, textarea")].some(
    (field) => !field.parentElement?.parentElement?.classList.contains("d-none") && field.value.trim() === "",
  );
  setEnabled(doc.getElementsByClassName(CLASSES.submitChange)[0] ?? null, !empty);
}

/**
 * The mere presence of the attribute disables a button, so it is removed and not set to false.
 * Repeating a call changes nothing, which suits gates that run over and over.
 */
function setEnabled(button: Element | null, enabled: boolean): void {
  if (!button) return;
  if (enabled) button.removeAttribute("disabled");
  else button.setAttribute("disabled", "");
}

/**
 * The stages run build, initiate, finish and back to build. Each move swaps exactly two of them,
 * so a move made from the wrong stage would leave two showing or none.
 */
const STAGE = { build: CLASSES.changeBuildStep, initiate: CLASSES.changeStartStep, finish: CLASSES.changeFinishStep } as const;

/** The request goes to the team's owners and managers; the stages then run on as on the device. */
function finishChangeRequest(): void {
  // The call is not awaited: the finish stage appears without waiting for an answer. The fields
  // are emptied only in the later timeout, after the call has been made.
  const form = app.host.byId(IDS.changeStart);
  if (form instanceof HTMLFormElement) {
    void app.service.callForm("profile-change.php", form);
  }
  toggleClasses(STAGE.initiate, STAGE.finish);
  setTimeout(() => {
    const host = app.host;
    const edit = host.doc.querySelector<HTMLElement>(dot(CLASSES.editButton));
    // Goes through the edit button's own click binding, which toggles the brief view, so the view
    // switches the same way as by hand.
    edit?.click();
    toggleClasses(STAGE.finish, STAGE.build);
    for (const id of [IDS.changeForm, IDS.changeStart]) {
      const form = host.byId(id);
      if (form instanceof HTMLFormElement) form.reset();
    }
    // Resetting a form unticks its boxes without firing the clicks that toggle these copies, so
    // they have to be hidden explicitly.
    for (const n of [1, 2, 3]) host.hide(`#edit-field-${n}-replicate`);
  }, CHANGE_DONE_MS);
}

/**
 * Both gates poll instead of listening, so they also catch changes made by code, such as a form
 * reset, which fires no input event.
 */
export const PROFILE_GATES: readonly TimerRow[] = [
  { name: "profile-details-gate", period: 100, run: detailsGate },
  { name: "profile-values-gate", period: 100, run: valuesGate },
];

/** The three tabs of the security panel: the one shown, the two hidden. */
const SECURITY_TABS = [IDS.passwordChange, IDS.twoFactor, IDS.logins] as const;
/**
 * Yields one click binding per tab, matched by the tab's id with "-link" added. Each run sets all
 * three tabs, so the outcome does not depend on which was open before.
 */
const tabBinding = (tab: (typeof SECURITY_TABS)[number]) => ({
  on: "click" as const,
  match: `#${tab === IDS.passwordChange ? IDS.passwordChange : tab}-link`,
  run: () => {
    for (const other of SECURITY_TABS) {
      if (other === tab) app.host.show(`#${other}`);
      else app.host.hide(`#${other}`);
    }
  },
});

/** Two-factor's steps answer with the panel's next state; each step's form is bound by delegation. */
const TWO_FACTOR_FORM: FormRow = {
  form: IDS.twoFactorForm,
  endpoint: "two-factor.php",
  mode: "json",
  disable: true,
  end: { answer: (answer) => void app.host.install(IDS.twoFactorBody, text(answer, "pagedetails")) },
};

/** A deleted account is signed out at once: nothing of it stays on the device. */
const DELETE_ACCOUNT_FORM: FormRow = {
  form: IDS.deleteAccountForm,
  endpoint: "delete-account.php",
  mode: "json",
  disable: true,
  end: { answer: () => clickFirst(".logout-link") },
};

/**
 * Matching by selector at submit time lets a form placed in the page later work without binding it
 * again, as when an answer replaces the two-factor panel. The cast holds only if the row's id
 * belongs to a form element.
 */
const delegatedForm = (row: FormRow) => ({
  on: "submit" as const,
  match: `#${row.form}`,
  run: (form: HTMLElement, event: Event) => {
    event.preventDefault();
    void submitForm(row, form as HTMLFormElement);
  },
});

function signOutElsewhere(): void {
  void app.service.call("sign-out-elsewhere.php", {}, { onAnswer: () => void renderUserProfile() });
}

/**
 * Replays a control's own click so that its usual handling runs, instead of copying that handling
 * here. If nothing matches, nothing happens.
 */
const clickFirst = (selector: string): void => app.host.doc.querySelector<HTMLElement>(selector)?.click();

export const profileModule: ClientModule = {
  name: "profile",
  bindings: [
    ...API_TOKENS_BINDINGS,
    { on: "click", match: dot(CLASSES.link), run: () => void renderUserProfile() },
    { on: "keyup", match: hash(IDS.newPassword), run: (input) => void checkStrength((input as HTMLInputElement).value) },
    { on: "click", match: dot(CLASSES.pictureUpload), run: () => app.host.byId(IDS.pictureInput)?.click() },
    {
      on: "change",
      match: hash(IDS.pictureInput),
      // The source is saved at pick time, before the preview's load event can replace it;
      // cancelPicture depends on this order.
      run: (input) => {
        previousPicture = photo()?.getAttribute("src") ?? undefined;
        readURL(input as HTMLInputElement);
      },
    },
    { on: "click", match: dot(CLASSES.pictureCancel), run: cancelPicture },
    { on: "click", match: dot(CLASSES.editButton), run: () => toggleClasses(CLASSES.brief) },
    { on: "click", match: dot(CLASSES.cancelChange), run: () => clickFirst(dot(CLASSES.editButton)) },
    { on: "click", match: "label.profile-edit-checkbox", run: (label) => toggleIds(`${label.getAttribute("for") ?? ""}-replicate`) },
    { on: "click", match: ".request-change-profile-button, .cancel-requesting-my-profile-change", run: () => toggleClasses(STAGE.initiate, STAGE.build) },
    { on: "click", match: dot(CLASSES.submitChange), run: finishChangeRequest },
    ...SECURITY_TABS.map(tabBinding),
    delegatedForm(TWO_FACTOR_FORM),
    delegatedForm(DELETE_ACCOUNT_FORM),
    { on: "click", match: dot(CLASSES.signOutElsewhere), run: signOutElsewhere },
    { on: "click", match: dot(CLASSES.cancelTime), run: () => clickFirst(hash(IDS.profileTab)) },
    {
      on: "click",
      match: dot(CLASSES.deleteAccount),
      // This button and its cancel counterpart pass the active class between them, so each handler
      // sets its own and clears the other's.
      run: (button) => {
        button.classList.add("active");
        app.host.doc.querySelector(dot(CLASSES.cancelDeleteAccount))?.classList.remove("active");
      },
    },
    {
      on: "click",
      match: dot(CLASSES.cancelDeleteAccount),
      // The profile tab loses its active class before the click, so whatever handles that click
      // sees an inactive tab.
      run: (button) => {
        button.classList.add("active");
        app.host.doc.querySelector(dot(CLASSES.deleteAccount))?.classList.remove("active");
        const profileTab = app.host.byId(IDS.profileTab);
        profileTab?.classList.remove("active");
        profileTab?.click();
      },
    },
  ],
  timers: PROFILE_GATES,
};
