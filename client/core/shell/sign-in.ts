import { app, type Binding, type ClientModule } from "../app.js";
import { forgetDeviceUser } from "../offline/queue.js";
import { text, type Answer } from "../service/answer.js";
import { successfulControls } from "../service/form-fields.js";
import { afterFollowUpDelay } from "./follow-up.js";
import { callOperation } from "../operations/operations.js";
import { BACK, FILTER_ATTRIBUTES } from "../navigation/back-route.js";
import { REGIONS } from "../host/host.js";
import { isBusy, onePress, submitButtons } from "../host/busy.js";
import { forgetKeptScreen } from "./kept-screen.js";
import { SINGLE_SIGN_ON, SIGN_UP_SWITCH } from "../../../protocol/shell.js";

const MESSAGE_AREAS = ["errorMsg", "errorPwdMsg", "errorRegMsg"] as const;

/**
 * Installs the service's message (HTML) into a panel's message area; an absent one changes
 * nothing. A refusal reads as an error, anything else as done.
 */
function showMessage(area: string, answer: Answer, refused: boolean): void {
  const host = app.host;
  if (!host.install(area, text(answer, "msg"))) return;
  host.byId(area)?.classList.toggle("is-done", !refused);
}

/** The answer of a sign-in step that asks for a second step with the code. */
const ASKS_FOR_CODE = "2";

function submitLogin(form: HTMLFormElement, endpoint: "login.php" | "login-code.php" = "login.php"): Promise<void> {
  return app.service.send({
    endpoint,
    mode: "jsonp",
    fields: successfulControls(form),
    loader: true,
    onAnswer: (answer) => {
      const host = app.host;
      host.loader(false);
      const verdict = text(answer, "logintrue");
      if (verdict === ASKS_FOR_CODE) {
        // The password was right and the account signs in with a code too: that step shows next.
        clearInput("txtPassword");
        host.hide("#frmLogin");
        host.show("#frmLoginCode");
        showMessage("errorMsg", answer, false);
        host.byId("txtCode")?.focus();
        return;
      }
      if (verdict !== "1") {
        showMessage("errorMsg", answer, true);
        return;
      }
      host.hide("#login-main");
      host.show("#after-login");
      forgetPassword();
      void callOperation("renderDashboard");
    },
  });
}

/**
 * The reminder and the sign-up: the message always shows; unless refused, the dashboard follows.
 * Resolves true when the service accepted it: the button then stays done, so that a second tap
 * does not ask again for what was just granted (a new account, a mailed link).
 */
async function submitAccountRequest(form: HTMLFormElement, endpoint: string, messageArea: string): Promise<boolean> {
  let accepted = false;
  await app.service.send({
    endpoint,
    mode: "json",
    fields: successfulControls(form),
    loader: true,
    onAnswer: (answer) => {
      app.host.loader(false);
      const refused = text(answer, "error") === "1";
      accepted = !refused;
      showMessage(messageArea, answer, refused);
      if (!refused) afterFollowUpDelay(() => void callOperation("renderDashboard"));
    },
  });
  return accepted;
}

/**
 * Logout ends the session on the service. Once the service has confirmed it, the login panel
 * shows, the shell is hidden, and nothing of the previous user's screens stays behind.
 */
export function logoutUser(): void {
  void app.service.send({
    endpoint: "logout.php",
    mode: "post",
    fields: [],
    loader: true,
    onAnswer: () => {
      const host = app.host;
      host.loader(false);
      host.show("#login-main");
      host.hide("#after-login");
      forgetPreviousUser();
      void forgetDeviceUser();
    },
  });
}

/** Empties every region the user's screens fill, the badge, the Back route and the sign-in messages. */
export function forgetPreviousUser(): void {
  const host = app.host;
  for (const region of Object.values(REGIONS)) host.install(region, "");
  host.hide("#all-support-main");
  host.show("#content");
  host.setText(".indicator", "");
  host.byId("bell-notif")?.classList.remove("text-danger");
  host.install("birthDayToday", "");
  forgetBackRoute();
  forgetKeptScreen();
  for (const area of MESSAGE_AREAS) host.install(area, "");
  forgetPassword();
}

function forgetBackRoute(): void {
  const names = ["module", "channelid", "parentpage", ...FILTER_ATTRIBUTES].map((name) => name.toLowerCase());
  for (const back of app.host.all(BACK)) for (const name of names) back.removeAttribute(name);
  app.host.buttons("menu");
}

/** The password never stays in the page once the login has been answered with success. */
function forgetPassword(): void {
  clearInput("txtPassword");
  // The next sign-in starts with the password again, not with a code step left open.
  clearInput("txtCode");
  app.host.show("#frmLogin");
  app.host.hide("#frmLoginCode");
}

function clearInput(id: string): void {
  const input = app.host.byId(id);
  if (input instanceof HTMLInputElement) input.value = "";
}

/** The panel forms: what each sends, and the message area its answers fill. */
const FORMS: Readonly<Record<string, { send: (form: HTMLFormElement) => Promise<boolean | void>; area: (typeof MESSAGE_AREAS)[number] }>> = {
  frmLogin: { send: (form) => submitLogin(form), area: "errorMsg" },
  frmLoginCode: { send: (form) => submitLogin(form, "login-code.php"), area: "errorMsg" },
  frmForgotPwd: { send: (form) => submitAccountRequest(form, "forgot-pwd.php", "errorPwdMsg"), area: "errorPwdMsg" },
  frmFreeReg: { send: (form) => submitAccountRequest(form, "free-sign-up.php", "errorRegMsg"), area: "errorRegMsg" },
};

/** A message belongs to the attempt that caused it: a new attempt or another panel clears them. */
function clearMessages(areas: readonly string[] = MESSAGE_AREAS): void {
  for (const area of areas) {
    app.host.install(area, "");
    app.host.byId(area)?.classList.remove("is-done");
  }
}

/** The links between the panels: which panels each shows and hides. */
const PANEL_LINKS: readonly { match: string; show: readonly string[]; hide: readonly string[] }[] = [
  { match: ".forgot-password", show: ["forgot-pwd-main"], hide: ["login-main"] },
  { match: ".register-link", show: ["register-main"], hide: ["login-main"] },
  { match: ".login-link", show: ["login-main"], hide: ["forgot-pwd-main", "register-main"] },
];

/**
 * Takes over a panel form's submission; a form with an empty required field sends nothing, and
 * a form already sending ignores the press (its button is busy until the answer).
 */
function submitPanelForm(form: HTMLElement, event: Event): void {
  event.preventDefault();
  if (!(form instanceof HTMLFormElement)) return;
  const row = FORMS[form.id];
  if (!row) return;
  if (!form.checkValidity()) {
    form.reportValidity();
    return;
  }
  let done = false;
  void onePress(
    form,
    async () => {
      clearMessages([row.area]);
      done = (await row.send(form)) === true;
    },
    { keepDisabled: () => done },
  );
}

/** A panel shown again by its link is ready for a new request (one still running keeps its busy button). */
function freePanelButtons(): void {
  for (const id of Object.keys(FORMS)) {
    const form = app.host.byId(id);
    if (!(form instanceof HTMLFormElement) || isBusy(form)) continue;
    for (const button of submitButtons(form)) button.disabled = false;
  }
}

/** The phone's own time zone, which a new account takes (the profile changes it later). */
function offerDeviceZone(): void {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const input = app.host.byId("time_zone");
  if (!(input instanceof HTMLInputElement) || !zone) return;
  input.value = zone;
  app.host.install("signup-zone", `Time zone: ${zone.replaceAll("_", " ")}. You can change it on your profile.`);
}

const panelLinkBindings: Binding[] = PANEL_LINKS.map((link) => ({
  on: "click",
  match: link.match,
  run: (_element, event) => {
    event.preventDefault();
    clearMessages();
    freePanelButtons();
    if (link.show.includes("register-main")) offerDeviceZone();
    for (const id of link.show) app.host.show(`#${id}`);
    for (const id of link.hide) app.host.hide(`#${id}`);
  },
}));

/**
 * Shows or hides the login panel's sign-up link by the dashboard's answer: where the operator
 * closed public sign-up, accounts come by invitation and the link would only lead to a refusal.
 */
export function followSignUpSwitch(answer: Answer): void {
  const closed = text(answer, SIGN_UP_SWITCH.key) === SIGN_UP_SWITCH.closed;
  for (const link of app.host.all(".register-link")) {
    const line = link.closest(".signin-switch") ?? link;
    line.classList.toggle("d-none", closed);
  }
}

/**
 * Offers "Sign in with <provider>" when the dashboard's answer names the identity provider the
 * operator configured. The link leaves the page for the service's sign-in pages; a page on another
 * origin than the service (the packaged app) names its origin, and the sign-in comes back to it
 * with a one-time code that `tradeSignInCode` trades for the app's token session.
 */
export function followSingleSignOn(answer: Answer): void {
  const name = text(answer, SINGLE_SIGN_ON.key) ?? "";
  const start = new URL(`../${SINGLE_SIGN_ON.start}`, app.service.baseurl);
  const page = app.host.doc.defaultView?.location.origin;
  // An opaque origin ("null") could not be come back to.
  const offered = name !== "" && page !== undefined && page !== "null";
  if (page !== start.origin && page !== undefined) start.searchParams.set(SINGLE_SIGN_ON.app, page);
  const link = app.host.byId("sso-link");
  if (link instanceof HTMLAnchorElement && offered) {
    link.textContent = `Sign in with ${name}`;
    link.href = start.href;
  }
  app.host.byId("sso-signin")?.classList.toggle("d-none", !offered);
}

/**
 * The packaged app's sign-in with the identity provider ends on the app's page with a one-time
 * code in its address: the code leaves the address at once and is traded for the session, whose
 * token the answer's header brings as the password sign-in's does; then the dashboard opens.
 */
function tradeSignInCode(): void {
  const view = app.host.doc.defaultView;
  if (!view) return;
  const address = new URL(view.location.href);
  const code = address.searchParams.get(SINGLE_SIGN_ON.handoff);
  if (code === null) return;
  address.searchParams.delete(SINGLE_SIGN_ON.handoff);
  view.history.replaceState(view.history.state, "", address.href);
  void app.service.call(
    "sso-handoff.php",
    { code },
    {
      loader: true,
      onAnswer: (answer) => {
        const host = app.host;
        host.loader(false);
        if (text(answer, "logintrue") !== "1") {
          host.show("#login-main");
          showMessage("errorMsg", answer, true);
          return;
        }
        host.hide("#login-main");
        host.show("#after-login");
        // The start's own dashboard request went out before the session existed: its signed-out
        // answer may come after this one, and the dashboard asked now has the last word.
        void callOperation("renderDashboard").then(() => {
          if (host.byId("after-login")?.classList.contains("d-none") === false) host.hide("#login-main");
        });
      },
    },
  );
}

/** The provider's link carries the login panel's "Remember me" as the password sign-in sends it. */
function carryRememberMe(link: Element): void {
  if (!(link instanceof HTMLAnchorElement) || link.href === "") return;
  const box = app.host.byId("remember-me");
  const url = new URL(link.href);
  if (box instanceof HTMLInputElement && box.checked) url.searchParams.set(SINGLE_SIGN_ON.remember, "on");
  else url.searchParams.delete(SINGLE_SIGN_ON.remember);
  link.href = url.href;
}

export const signInModule: ClientModule = {
  name: "sign-in",
  bindings: [
    { on: "submit", match: "#frmLogin, #frmLoginCode, #frmForgotPwd, #frmFreeReg", run: submitPanelForm },
    ...panelLinkBindings,
    { on: "click", match: ".logout-link", run: () => logoutUser() },
    { on: "click", match: "#sso-link", run: carryRememberMe },
  ],
  start: tradeSignInCode,
};
