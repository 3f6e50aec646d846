/*
 * Describes the user's profile and API token screens as plain data: element ids and classes,
 * message texts, field limits and the requests with the fields they send and the answer keys they
 * return. The tables are tied together only by matching strings, so a name has to be changed
 * everywhere it occurs. For example, `txtCode` is limited in `PROFILE_FIELDS` and sent by
 * `two-factor.php`, and `user-profile-photo-input` is both the `pictureInput` id and the file
 * field of `profile-edit.php`. Some sent fields, such as `txtPassword` and `chkNewsletter`, have
 * no entry in the limits table. Each table goes through a helper from `define.js` when the module
 * loads.
 */
import { endpoints, formFields, fragment, texts } from "./define.js";

/** The ids and classes of the profile fragments that the client binds. */
export const PROFILE_UI = fragment({
  ids: {
    main: "profile-main",
    errorBox: "error-msg",
    errorText: "error-msg-val",
    passwordError: "errorMsg",
    passwordBox: "success-msg2",
    passwordText: "success-msg-val2",
    pictureBox: "success-msg3",
    pictureText: "success-msg-val3",
    pictureError: "profile-image-error",
    profileTab: "pills-profile-tab",
    password: "my-password",
    passwordChange: "password-change",
    newPassword: "newpassword",
    strength: "hidStrength",
    strengthResult: "result",
    passwordForm: "frmPassword",
    timeForm: "frmTimeSet",
    newsletterForm: "frmNewsletter",
    reminderForm: "frmDayReminder",
    twoFactorForm: "frmTwoFactor",
    deleteAccountForm: "frmDeleteAccount",
    timeArea: "edit-timezone",
    newsletterArea: "edit-newsletter",
    twoFactor: "twofa",
    twoFactorBody: "twofa-body",
    logins: "mylogins",
    pictureForm: "user-profile-image-form",
    pictureInput: "user-profile-photo-input",
    changeForm: "build-profile-edit-form",
    changeStart: "initiate-profile-edit-form",
    upDate: "upDate",
    upDate1: "upDate1",
  },
  classes: {
    link: "profile-link",
    brief: "user-profile-brief",
    photo: "user-profile-photo",
    editButton: "edit-my-profile-button",
    requestChange: "request-change-profile-button",
    submitChange: "submit-requesting-my-profile-change",
    cancelChange: "cancel-my-profile-change",
    cancelRequest: "cancel-requesting-my-profile-change",
    changeCheckbox: "profile-edit-checkbox",
    changeStartStep: "initiate-edit-profile-proccess",
    changeBuildStep: "build-edit-profile-proccess",
    changeFinishStep: "finish-edit-profile-proccess",
    cancelTime: "cancel-timezone-setting",
    deleteAccount: "delete-account",
    cancelDeleteAccount: "cancel-delete-account",
    signOutElsewhere: "sign-out-elsewhere",
    pictureActionOne: "profile-image-action-one",
    pictureActionTwo: "profile-image-action-two",
    pictureActionThree: "profile-image-action-three",
    pictureUpload: "profile-image-upload-button",
    pictureCancel: "profile-image-cancel-button",
  },
});

/** What the service answers, and the app shows, once a profile setting is saved. */
export const PROFILE_TEXTS = texts({
  title: "PROFILE",
  picture: "Profile image updated successfully.",
  time: "Time settings updated successfully.",
  newsletter: "Newsletter settings updated successfully.",
  reminder: "Reminder settings updated successfully.",
  password: "Password updated successfully.",
});

/** The fields of the profile forms and their limits. */
export const PROFILE_FIELDS = formFields({
  hidAction: { kind: "choice", max: 20 },
  selTimeZone: { kind: "choice", max: 64 },
  txtCode: { kind: "text", max: 10, typed: 6 },
  txtNewFirstName: { kind: "text", max: 100 },
  txtNewLastName: { kind: "text", max: 100 },
  txtNewEmail: { kind: "text", max: 254 },
  txtChangeReason: { kind: "text", max: 500 },
});

/** The user's own profile: the screen, its settings forms, the password change, two-factor, deletion. */
export const profileEndpoints = endpoints({
  "user-profile.php": { mode: "jsonp", fields: [], answer: ["sidebardetails", "heading", "pagedetails"], probe: {} },
  "profile-edit.php": {
    mode: "json",
    fields: ["hidAction", "selTimeZone", "chkNewsletter", "chkDayReminder"],
    answer: ["error", "msg", "errorvalue"],
    form: true,
    files: ["user-profile-photo-input"],
  },
  "change-password": {
    mode: "json",
    fields: ["hidStrength", "oldpassword", "newpassword", "confirmpassword"],
    answer: ["value"],
    form: true,
    pageRelative: true,
    address: "index.php?ID=11",
    when: "newpassword",
  },
  "two-factor.php": {
    mode: "json",
    fields: ["hidAction", "txtCode", "txtPassword"],
    answer: ["error", "msg", "pagedetails"],
    form: true,
  },
  "profile-change.php": {
    mode: "json",
    fields: ["txtNewFirstName", "txtNewLastName", "txtNewEmail", "txtChangeReason"],
    answer: ["error", "msg"],
    form: true,
  },
  "sign-out-elsewhere.php": { mode: "json", fields: [], answer: ["error", "msg"] },
  "delete-account.php": { mode: "json", fields: ["txtPassword"], answer: ["error", "msg"], form: true },
});

/**
 * Personal access tokens of the JSON API, made and revoked on their own screen (opened from the
 * profile). A new token is shown once, in the answer that made it.
 */
export const API_TOKENS_UI = fragment({
  ids: { body: "api-tokens-body", addForm: "frmApiToken", token: "api-token-value", copy: "api-token-copy" },
  classes: { link: "api-tokens-link", revokeForm: "api-token-revoke", row: "api-token-row" },
});

/**
 * The first three messages after the title report success, the last three a refusal. `added` warns
 * the user because the list cannot show the token's value a second time, so it belongs beside the
 * new token. `gone` words two cases alike, an unknown id and another user's token, so the reader
 * cannot tell from it which one applied.
 */
export const API_TOKENS_TEXTS = texts({
  title: "API TOKENS",
  added: "Token made. Copy it now: it is shown only this once.",
  revoked: "Token revoked: requests with it are refused from now on.",
  copied: "Token copied.",
  tooMany: "You have as many tokens as one account may keep. Revoke one first.",
  noScope: "Choose at least one thing the token may do.",
  gone: "That token does not exist or is not yours.",
});

/**
 * The keys are the exact names that the add and revoke requests list in `fields`, brackets
 * included: `tokenscopes[]` needs its quotes here and has to keep the same spelling there. Both
 * bounds of `tokendays` are part of the declaration: 0 and 366 are its stated limits, and 367 lies
 * beyond them. `tokenid` is used by the revoke request alone, the other three by the add request.
 */
export const API_TOKEN_FIELDS = formFields({
  tokenname: { kind: "text", max: 100 },
  "tokenscopes[]": { kind: "choice" },
  tokendays: { kind: "number", min: 0, max: 366 },
  tokenid: { kind: "id" },
});

/**
 * All three answers carry `pagedetails`, so making or revoking a token brings back markup without
 * a second request to `api-tokens.php`. For a new token this matters, since that answer is the one
 * place its value appears. `heading` comes with the list alone. The list also has the only
 * `probe`, empty because it takes no fields; the two requests that change tokens declare none.
 */
export const apiTokenEndpoints = endpoints({
  "api-tokens.php": { mode: "jsonp", fields: [], answer: ["heading", "pagedetails"], probe: {} },
  "add-api-token.php": { mode: "json", fields: ["tokenname", "tokenscopes[]", "tokendays"], answer: ["error", "msg", "pagedetails"], form: true },
  "revoke-api-token.php": { mode: "json", fields: ["tokenid"], answer: ["error", "msg", "pagedetails"], form: true },
});
