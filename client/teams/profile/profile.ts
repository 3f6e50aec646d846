import "./profile.css";
import { app, type ClientModule, type TimerRow } from "../../core/app.js";
import { bindForms, submitForm, type FormRow } from "../../core/forms/form-submitter.js";
import { afterFollowUpDelay } from "../../core/forms/messages.js";
import { text } from "../../core/service/answer.js";
import { openScreen, screen } from "../../core/shell/screens.js";

export const PROFILE_TITLE = "PROFILE";
const HELP = 65;

export const TYPE_MESSAGE = "Uploaded file is not a valid image. Images with extension (.png, .jpg, .jpeg) are allowed";
export const SIZE_MESSAGE = "Uploaded file should be less than 1MB";
export const MESSAGES = {
  picture: "Profile image updated successfully.",
  time: "Time settings updated successfully.",
  newsletter: "Newsletter settings updated successfully.",
  password: "Password updated successfully.",
} as const;

/** The password change's refusals, by the answer's `value`. */
export const PASSWORD_REFUSALS: Readonly<Record<string, string>> = {
  "3": "Old password not correct",
  "4": "Password cannot be the same as a previous password",
};

// ---- Password strength --------------------------------------------------------------------------

export const STRENGTH = { short: 0, weak: 1, strong: 4 } as const;
const MIN_LENGTH = 8;
/** The special characters a strong password holds one of; the hyphen is not among them. */
export const SPECIAL_CHARACTERS = "~!@#$%^&*_+=?><,";

const LEVELS = {
  short: { level: STRENGTH.short, text: "Minimum password length should be 8 characters Long" },
  weak: { level: STRENGTH.weak, text: "One character should be capital, one number , one special character" },
  strong: { level: STRENGTH.strong, text: "Strong" },
} as const;

/** The rating of a password: too short, missing a class, or strong (digit, a to z, A to Z, special). */
export function rate(password: string): keyof typeof LEVELS {
  if (password.length < MIN_LENGTH) return "short";
  const classes = [/[0-9]/, /[a-z]/, /[A-Z]/, /[~!@#$%^&*_+=?><,]/];
  return classes.every((pattern) => pattern.test(password)) ? "strong" : "weak";
}

/** Rates the typed password into `result` and `hidStrength`; returns the text shown. */
export function checkStrength(password: string): string {
  const host = app.host;
  const rating = rate(password);
  const { level, text: shown } = LEVELS[rating];
  const result = host.byId("result");
  if (result) {
    result.className = rating;
    result.textContent = shown;
  }
  const hidden = host.byId("hidStrength");
  if (hidden instanceof HTMLInputElement) hidden.value = String(level);
  if (rating === "strong") {
    host.hide("#upDate1");
    showBlock("upDate");
  } else if (rating === "weak") {
    host.hide("#upDate");
    showBlock("upDate1");
  }
  return shown;
}

function showBlock(id: string): void {
  const element = app.host.byId(id);
  if (!element) return;
  element.classList.remove("d-none");
  element.style.display = "block";
}

/** Sends the password form, only when rated strong; refusals keep the form as typed. */
async function submitPassword(form: HTMLFormElement): Promise<void> {
  const host = app.host;
  const strength = host.byId("hidStrength");
  if (!(strength instanceof HTMLInputElement) || strength.value !== String(STRENGTH.strong)) return;
  const values = Object.fromEntries(new FormData(form).entries() as Iterable<[string, string]>);
  await app.service.call("change-password", values, {
    onAnswer: (answer) => {
      const refusal = PASSWORD_REFUSALS[text(answer, "value") ?? ""];
      const area = host.doc.querySelector("#content #errorMsg");
      if (refusal) {
        if (area) area.textContent = refusal;
        return;
      }
      if (area) area.textContent = "";
      host.hide("#my-password");
      host.setText("#success-msg-val2", MESSAGES.password);
      host.show("#success-msg2");
      afterFollowUpDelay(() => void renderUserProfile());
    },
  });
}

// ---- The picture --------------------------------------------------------------------------------

export const PICTURE_TYPES = ["jpg", "jpeg", "png"] as const;
export const PICTURE_MAX_BYTES = 1024 * 1024;

/** The device's verdict on a picked picture: the error to show, or none. */
export function pictureError(file: Pick<File, "name" | "size">): string | undefined {
  const dot = file.name.lastIndexOf(".");
  const extension = (dot < 0 ? file.name : file.name.slice(dot + 1)).toLowerCase();
  if (!(PICTURE_TYPES as readonly string[]).includes(extension)) return TYPE_MESSAGE;
  if (file.size > PICTURE_MAX_BYTES) return SIZE_MESSAGE;
  return undefined;
}

/** The picture shown before the current pick, which cancelling restores. */
let previousPicture: string | undefined;

const photo = (): HTMLImageElement | null => app.host.doc.querySelector<HTMLImageElement>(".user-profile-photo");

function readURL(input: HTMLInputElement): void {
  const file = input.files?.[0];
  if (!file) return;
  const host = app.host;
  const error = pictureError(file);
  host.setText("#profile-image-error", error ?? "");
  if (error) {
    host.show(".profile-image-action-one");
    host.hide(".profile-image-action-two");
    return;
  }
  host.hide(".profile-image-action-one");
  host.show(".profile-image-action-two");
  const reader = new FileReader();
  reader.addEventListener("load", () => {
    const image = photo();
    if (image && typeof reader.result === "string") image.src = reader.result;
  });
  reader.readAsDataURL(file);
}

function cancelPicture(): void {
  const image = photo();
  if (image && previousPicture !== undefined) image.src = previousPicture;
  toggleClasses("profile-image-action-one", "profile-image-action-two");
  const form = app.host.byId("user-profile-image-form");
  if (form instanceof HTMLFormElement) form.reset();
}

function toggleClasses(...classes: string[]): void {
  for (const name of classes) app.host.swap(`.${name}`);
}

function toggleIds(...ids: string[]): void {
  for (const id of ids) app.host.swap(`#${id}`);
}

// ---- Screens and forms --------------------------------------------------------------------------

const reopen = (): void => void renderUserProfile();
const UPLOADING = ["profile-image-action-two", "profile-image-action-three"] as const;

/**
 * The profile's forms. Only the picture's upload toggles the picture's action groups: a time zone
 * or a newsletter choice being saved leaves the picture card as it is, since showing "Upload" and
 * "Uploading…" there for a picture nobody picked would only mislead.
 */
const SETTINGS_FORMS: readonly FormRow[] = [
  {
    form: "user-profile-image-form",
    endpoint: "profile-edit.php",
    mode: "json",
    progress: true,
    toggles: { classes: UPLOADING },
    end: {
      answer: (answer) => {
        const host = app.host;
        host.hide("#profile-main");
        if (text(answer, "errorvalue") === "1") {
          host.setText("#error-msg-val", TYPE_MESSAGE);
          host.show("#error-msg");
        } else {
          host.setText("#success-msg-val3", MESSAGES.picture);
          host.show("#success-msg3");
        }
        afterFollowUpDelay(reopen);
      },
    },
  },
  { form: "frmTimeSet", endpoint: "profile-edit.php", mode: "json", end: { hide: "edit-timezone", message: MESSAGES.time, then: reopen } },
  {
    form: "frmNewsletter",
    endpoint: "profile-edit.php",
    mode: "json",
    end: { hide: "edit-newsletter", message: MESSAGES.newsletter, messageIn: ["success-msg-valx", "success-msgx"], then: reopen },
  },
];

const screens = {
  renderUserProfile: screen({
    endpoint: "user-profile.php",
    help: HELP,
    header: true,
    regions: [["sidebardetails", "user-thumbnail-div"]],
    title: PROFILE_TITLE,
    controls: ({ scope }) => {
      bindForms(scope, SETTINGS_FORMS);
      const password = app.host.byId("frmPassword");
      if (password instanceof HTMLFormElement) {
        scope.listen(password, "submit", (event) => {
          event.preventDefault();
          void submitPassword(password);
        });
      }
    },
  }),
};

export const renderUserProfile = (): Promise<void> => openScreen(screens.renderUserProfile);

// ---- The profile-change request -----------------------------------------------------------------

export const CHANGE_DONE_MS = 2000;

/** Gate A: the request button is enabled while a detail is ticked. */
function detailsGate(): void {
  // Off the profile this finds nothing at once: the gates run on every screen.
  const labels = app.host.doc.getElementsByClassName("profile-edit-checkbox");
  if (labels.length === 0) return;
  const inputs = [...labels].flatMap((label) => [...(label.parentElement?.getElementsByTagName("input") ?? [])]);
  if (inputs.length === 0) return;
  setEnabled(app.host.doc.getElementsByClassName("request-change-profile-button")[0] ?? null, inputs.some((input) => input.checked));
}

/** Gate B: the submit button is enabled while no shown field of the request is empty. */
function valuesGate(): void {
  const doc = app.host.doc;
  const form = doc.getElementById("initiate-profile-edit-form");
  if (!form) return;
  const empty = [...form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input, textarea")].some(
    (field) => !field.parentElement?.parentElement?.classList.contains("d-none") && field.value.trim() === "",
  );
  setEnabled(doc.getElementsByClassName("submit-requesting-my-profile-change")[0] ?? null, !empty);
}

function setEnabled(button: Element | null, enabled: boolean): void {
  if (!button) return;
  if (enabled) button.removeAttribute("disabled");
  else button.setAttribute("disabled", "");
}

const STAGE = { build: "build-edit-profile-proccess", initiate: "initiate-edit-profile-proccess", finish: "finish-edit-profile-proccess" } as const;

/** The request goes to the team's owners and managers; the stages then run on as on the device. */
function finishChangeRequest(): void {
  const form = app.host.byId("initiate-profile-edit-form");
  if (form instanceof HTMLFormElement) {
    const values = Object.fromEntries(new FormData(form).entries() as Iterable<[string, string]>);
    void app.service.call("profile-change.php", values);
  }
  toggleClasses(STAGE.initiate, STAGE.finish);
  setTimeout(() => {
    const host = app.host;
    const edit = host.doc.querySelector<HTMLElement>(".edit-my-profile-button");
    edit?.click();
    toggleClasses(STAGE.finish, STAGE.build);
    for (const id of ["build-profile-edit-form", "initiate-profile-edit-form"]) {
      const form = host.byId(id);
      if (form instanceof HTMLFormElement) form.reset();
    }
    for (const n of [1, 2, 3]) host.hide(`#edit-field-${n}-replicate`);
  }, CHANGE_DONE_MS);
}

export const PROFILE_GATES: readonly TimerRow[] = [
  { name: "profile-details-gate", period: 100, run: detailsGate },
  { name: "profile-values-gate", period: 100, run: valuesGate },
];

/** The three tabs of the security panel: the one shown, the two hidden. */
const SECURITY_TABS = ["password-change", "twofa", "mylogins"] as const;
const tabBinding = (tab: (typeof SECURITY_TABS)[number]) => ({
  on: "click" as const,
  match: `#${tab === "password-change" ? "password-change" : tab}-link`,
  run: () => {
    for (const other of SECURITY_TABS) {
      if (other === tab) app.host.show(`#${other}`);
      else app.host.hide(`#${other}`);
    }
  },
});

/** Two-factor's steps answer with the panel's next state; each step's form is bound by delegation. */
const TWO_FACTOR_FORM: FormRow = {
  form: "frmTwoFactor",
  endpoint: "two-factor.php",
  mode: "json",
  disable: true,
  end: { answer: (answer) => void app.host.install("twofa-body", text(answer, "pagedetails")) },
};

/** A deleted account is signed out at once: nothing of it stays on the device. */
const DELETE_ACCOUNT_FORM: FormRow = {
  form: "frmDeleteAccount",
  endpoint: "delete-account.php",
  mode: "json",
  disable: true,
  end: { answer: () => clickFirst(".logout-link") },
};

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

const clickFirst = (selector: string): void => app.host.doc.querySelector<HTMLElement>(selector)?.click();

export const profileModule: ClientModule = {
  name: "profile",
  bindings: [
    { on: "click", match: ".profile-link", run: () => void renderUserProfile() },
    { on: "keyup", match: "#newpassword", run: (input) => void checkStrength((input as HTMLInputElement).value) },
    { on: "click", match: ".profile-image-upload-button", run: () => app.host.byId("user-profile-photo-input")?.click() },
    {
      on: "change",
      match: "#user-profile-photo-input",
      run: (input) => {
        previousPicture = photo()?.getAttribute("src") ?? undefined;
        readURL(input as HTMLInputElement);
      },
    },
    { on: "click", match: ".profile-image-cancel-button", run: cancelPicture },
    { on: "click", match: ".edit-my-profile-button", run: () => toggleClasses("user-profile-brief") },
    { on: "click", match: ".cancel-my-profile-change", run: () => clickFirst(".edit-my-profile-button") },
    { on: "click", match: "label.profile-edit-checkbox", run: (label) => toggleIds(`${label.getAttribute("for") ?? ""}-replicate`) },
    { on: "click", match: ".request-change-profile-button, .cancel-requesting-my-profile-change", run: () => toggleClasses(STAGE.initiate, STAGE.build) },
    { on: "click", match: ".submit-requesting-my-profile-change", run: finishChangeRequest },
    ...SECURITY_TABS.map(tabBinding),
    delegatedForm(TWO_FACTOR_FORM),
    delegatedForm(DELETE_ACCOUNT_FORM),
    { on: "click", match: ".sign-out-elsewhere", run: signOutElsewhere },
    { on: "click", match: ".cancel-timezone-setting", run: () => clickFirst("#pills-profile-tab") },
    {
      on: "click",
      match: ".delete-account",
      run: (button) => {
        button.classList.add("active");
        app.host.doc.querySelector(".cancel-delete-account")?.classList.remove("active");
      },
    },
    {
      on: "click",
      match: ".cancel-delete-account",
      run: (button) => {
        button.classList.add("active");
        app.host.doc.querySelector(".delete-account")?.classList.remove("active");
        const profileTab = app.host.byId("pills-profile-tab");
        profileTab?.classList.remove("active");
        profileTab?.click();
      },
    },
  ],
  timers: PROFILE_GATES,
};
