import { endpoints } from "./define.js";

/** The user's own profile: the screen, its settings forms, the password change, two-factor, deletion. */
export const profileEndpoints = endpoints({
  "user-profile.php": { mode: "jsonp", fields: [], answer: ["sidebardetails", "heading", "pagedetails"], probe: {} },
  "profile-edit.php": {
    mode: "json",
    fields: ["hidAction", "selTimeZone", "chkNewsletter"],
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
