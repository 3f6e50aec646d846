import { endpoints } from "./define.js";

/** Sign-in, the shell's badge, the audit log and the dashboards. */
export const shellEndpoints = endpoints({
  "auditlog.php": { mode: "json", fields: ["pagetitle"], answer: [] },
  "dashboard.php": {
    mode: "jsonp",
    fields: ["channel"],
    /** `deviceuser`: an opaque, stable name of the signed-in user under which the device keeps its queue and copies. */
    answer: ["dislayDashboard", "sidebardetails", "heading", "userdashboard", "deviceuser"],
    probe: {},
  },
  "login.php": {
    mode: "jsonp",
    fields: ["txtUsername", "txtPassword", "remember-me", "hidStatus"],
    answer: ["logintrue", "msg"],
    form: true,
  },
  "login-code.php": { mode: "jsonp", fields: ["txtCode"], answer: ["logintrue", "msg"], form: true },
  "forgot-pwd.php": { mode: "json", fields: ["txtEmailId", "hidPwd"], answer: ["error", "msg"], form: true },
  "free-sign-up.php": {
    mode: "json",
    fields: ["first_name", "last_name", "payer_email", "time_zone"],
    answer: ["error", "msg"],
    form: true,
  },
  "logout.php": { mode: "post", fields: [], answer: [] },
  "sso-handoff.php": { mode: "json", fields: ["code"], answer: ["logintrue", "msg"] },
  "count-notifications.php": { mode: "jsonp", fields: [], answer: ["notif", "birthdaytoday"], probe: {} },
  /** The messages panel's markup (a plain answer, not JSON), addressed relative to the page. */
});

/**
 * Public sign-up closed by the operator: the dashboard's answer then carries `signup: "closed"`
 * (signed in or out) and the login panel hides its sign-up link. Open, the key is absent.
 */
export const SIGN_UP_SWITCH = { key: "signup", closed: "closed" } as const;

/**
 * Sign-in with the identity provider the operator configured: the dashboard's answer then carries
 * `sso: "<provider name>"` (signed in or out) and the login panel offers "Sign in with <name>",
 * a link to `start` beside the page (with `remember=on` when "Remember me" is ticked). Unconfigured,
 * the key is absent. The packaged app adds `app=<its origin>`: the sign-in then ends on the app's
 * own page with a one-time code (`sso-code=…`), which the page trades for its token session by
 * `sso-handoff.php`.
 */
export const SINGLE_SIGN_ON = { key: "sso", start: "sso/start", callback: "sso/callback", remember: "remember", app: "app", handoff: "sso-code" } as const;
