import { app, type ClientModule } from "../app.js";
import { text } from "../service/answer.js";
import { successfulControls } from "../forms/form-fields.js";
import { BACK, FILTER_ATTRIBUTES } from "../navigation/back-route.js";
import { REGIONS } from "./host.js";
import { renderDashboard } from "../dashboard/dashboard.js";

export const FOLLOW_UP_MS = 1500;

export function showLogin(): void {
  app.host.show("#login-main");
}

function submitLogin(form: HTMLFormElement): void {
  void app.service.send({
    endpoint: "login.php",
    mode: "jsonp",
    fields: successfulControls(form),
    loader: true,
    onAnswer: (answer) => {
      const host = app.host;
      host.loader(false);
      if (text(answer, "logintrue") === "1") {
        host.hide("#login-main");
        host.show("#after-login");
        void renderDashboard();
      } else {
        const area = host.byId("errorMsg");
        if (area) area.innerHTML = text(answer, "msg") ?? "";
      }
    },
  });
}

/** The reminder and the sign-up: the message always shows; unless refused, the dashboard follows. */
function submitAccountRequest(form: HTMLFormElement, endpoint: string, messageArea: string): void {
  void app.service.send({
    endpoint,
    mode: "json",
    fields: successfulControls(form),
    loader: true,
    onAnswer: (answer) => {
      const host = app.host;
      host.loader(false);
      const area = host.byId(messageArea);
      if (area) area.innerHTML = text(answer, "msg") ?? "";
      if (text(answer, "error") !== "1") setTimeout(() => void renderDashboard(), FOLLOW_UP_MS);
    },
  });
}

/** Logout ends the session on the service; the shell is hidden and emptied of the user's screens. */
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
    },
  });
}

/** Leaves nothing of the previous user's screens behind for the next person on the device. */
function forgetPreviousUser(): void {
  const host = app.host;
  host.renewScope();
  for (const region of Object.values(REGIONS)) {
    const element = host.byId(region);
    if (element) element.innerHTML = "";
  }
  host.hide("#all-support-main");
  host.show("#content");
  host.setText(".indicator", "");
  host.byId("bell-notif")?.classList.remove("text-danger");
  const birthday = host.byId("birthDayToday");
  if (birthday) birthday.innerHTML = "";
  for (const back of host.all(BACK)) {
    for (const name of ["module", "channelid", "parentpage", ...FILTER_ATTRIBUTES]) back.removeAttribute(name.toLowerCase());
  }
  host.buttons("menu");
  for (const id of ["errorMsg", "errorPwdMsg", "errorRegMsg"]) host.setText(`#${id}`, "");
  const password = host.byId("txtPassword") as HTMLInputElement | null;
  if (password) password.value = "";
}

const FORMS: Readonly<Record<string, (form: HTMLFormElement) => void>> = {
  frmLogin: submitLogin,
  frmForgotPwd: (form) => submitAccountRequest(form, "forgot-pwd.php", "errorPwdMsg"),
  frmFreeReg: (form) => submitAccountRequest(form, "free-sign-up.php", "errorRegMsg"),
};

export const signInModule: ClientModule = {
  name: "sign-in",
  bindings: [
    {
      on: "submit",
      match: "#frmLogin, #frmForgotPwd, #frmFreeReg",
      run: (form, event) => {
        event.preventDefault();
        if (!(form instanceof HTMLFormElement) || !form.checkValidity()) return;
        FORMS[form.id]?.(form);
      },
    },
    { on: "click", match: ".forgot-password", run: () => (app.host.hide("#login-main"), app.host.show("#forgot-pwd-main")) },
    { on: "click", match: ".register-link", run: () => (app.host.show("#register-main"), app.host.hide("#login-main")) },
    {
      on: "click",
      match: ".login-link",
      run: () => {
        app.host.show("#login-main");
        app.host.hide("#forgot-pwd-main");
        app.host.hide("#register-main");
      },
    },
    { on: "click", match: ".logout-link", run: () => logoutUser() },
  ],
};
