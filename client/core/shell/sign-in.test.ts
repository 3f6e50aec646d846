/*
 * Drives the way into and out of the app against a scripted service: login with its code step,
 * password reminder, sign-up, the identity provider and logout. Each test begins under fake timers
 * with a new app that has already taken one signed-out dashboard answer, so counts of
 * `dashboard.php` start at one unless the test starts another app with a service of its own. A
 * test scripts the answer, fills and presses a form through `type` and `press`, lets answers
 * arrive with `settle`, then compares the request log and the panels on display. Holding an
 * endpoint makes the state between request and answer observable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { app } from "../app.js";
import { ready } from "../../modules.js";
import { $, CORE_MODULES, click, isHidden, startTestApp } from "../../test/page.js";
import { ScriptedService, settle } from "../../test/scripted-service.js";
import { callOperation } from "../operations/operations.js";
import { SINGLE_SIGN_ON, SIGN_UP_SWITCH } from "../../../protocol/shell.js";

/**
 * Replaced before each test, and again inside the sign-in code tests, which need their answers in
 * place before the app starts.
 */
let service: ScriptedService;

/**
 * An accepted dashboard answer. The heading supplies the title, `sidebardetails` fills the user
 * panel and `userdashboard` the content region; the logout tests override the last two to tell
 * users apart.
 */
const SIGNED_IN = {
  dislayDashboard: "1",
  heading: '<h1 class="sidebar-brand-heading">DASHBOARD</h1>',
  sidebardetails: '<div class="user-panel">Dana Demo</div>',
  userdashboard: '<div id="dashboard-main">Dana\'s dashboard</div>',
};

/**
 * Sets the value only. No `input` or `change` event fires, so code that listens for typing does
 * not run.
 */
function type(selector: string, value: string): void {
  const input = $(selector) as HTMLInputElement;
  input.value = value;
}

/**
 * Goes through the real submit button, so a disabled button swallows the press as it would for a
 * user. The tests for one request per press depend on that.
 */
function press(formId: string): void {
  click($(`#${formId} button[type="submit"]`));
}

/**
 * The result follows the order of this list, not the order on the page, so expectations with two
 * panels must name them in the same order.
 */
const visible = (): string[] => ["login-main", "forgot-pwd-main", "register-main", "after-login"].filter((id) => !isHidden($(`#${id}`)));

async function signedOutStart(): Promise<void> {
  // Scripted before `ready()`, which sends the first dashboard request. The answer stays in force
  // for later dashboard requests until a test scripts another.
  service.answer("dashboard.php", { dislayDashboard: "0" });
  ready();
  await settle();
}

beforeEach(async () => {
  // The fake clock has to be in place before the app starts, so that timers the app sets run on it
  // and move only when a test advances them.
  vi.useFakeTimers();
  ({ service } = startTestApp({ modules: CORE_MODULES }));
  await signedOutStart();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("login", () => {
  // Fields are compared as ordered pairs, so the order of the form counts too. The `&`, `=`, `+`,
  // `%` and `#` in the values would split or alter a query string if they were not encoded. An
  // unticked checkbox is left out of form data altogether; a ticked one without a value of its own
  // sends "on".
  it.each([
    [
      false,
      [
        ["txtUsername", "dana & co"],
        ["txtPassword", "p=w+d% #ü"],
        ["hidStatus", "1"],
      ],
    ],
    [
      true,
      [
        ["txtUsername", "dana & co"],
        ["txtPassword", "p=w+d% #ü"],
        ["remember-me", "on"],
        ["hidStatus", "1"],
      ],
    ],
  ])("with Remember me ticked: %s sends the form's fields in order", async (ticked, fields) => {
    type("#txtUsername", "dana & co");
    type("#txtPassword", "p=w+d% #ü");
    ($("#remember-me") as HTMLInputElement).checked = ticked;
    press("frmLogin");
    await settle();
    const login = service.sent("login.php");
    expect(login).toHaveLength(1);
    expect(login[0]!.method).toBe("GET");
    expect(login[0]!.fields).toEqual(fields);
  });

  it("a refused login shows the service's message and keeps the panel with the typed values", async () => {
    service.answer("login.php", { logintrue: "0", msg: "The user name or the password is <b>not right</b>." });
    type("#txtUsername", "dana");
    type("#txtPassword", "wrong");
    press("frmLogin");
    await settle();
    // Compared as markup: the service's message keeps its `<b>` element and is not turned into
    // plain text.
    expect($("#errorMsg").innerHTML).toBe("The user name or the password is <b>not right</b>.");
    expect(($("#txtUsername") as HTMLInputElement).value).toBe("dana");
    expect(($("#txtPassword") as HTMLInputElement).value).toBe("wrong");
    expect(visible()).toEqual(["login-main"]);
    // The one request is that of the start, so a refused login does not ask for the dashboard.
    expect(service.sent("dashboard.php")).toHaveLength(1);
  });

  it("an account with two-factor: the code step shows after the password, then the code signs in", async () => {
    // `logintrue` has three outcomes in these tests: "0" refuses, "1" signs in, and "2" accepts
    // the password but asks for a code before anything of the shell shows.
    service.answer("login.php", { logintrue: "2", msg: "Enter the 6-digit code from your authenticator app." });
    type("#txtUsername", "dana");
    type("#txtPassword", "right");
    press("frmLogin");
    await settle();
    expect(visible()).toEqual(["login-main"]);
    expect(isHidden($("#frmLogin"))).toBe(true);
    expect(isHidden($("#frmLoginCode"))).toBe(false);
    // The password is dropped as soon as the code step takes over, although the user is not signed
    // in yet.
    expect(($("#txtPassword") as HTMLInputElement).value).toBe("");
    expect($("#errorMsg").textContent).toBe("Enter the 6-digit code from your authenticator app.");

    service.answer("login-code.php", { logintrue: "0", msg: "That code is not right." });
    type("#txtCode", "123456");
    press("frmLoginCode");
    await settle();
    // The second step sends the code alone; the user name and the password are not repeated.
    expect(service.last("login-code.php")?.fields).toEqual([["txtCode", "123456"]]);
    expect($("#errorMsg").textContent).toBe("That code is not right.");
    // A wrong code keeps the user on the code step and does not lead back to the password.
    expect(isHidden($("#frmLoginCode"))).toBe(false);

    service.answer("login-code.php", { logintrue: "1" }).answer("dashboard.php", SIGNED_IN);
    type("#txtCode", "654321");
    press("frmLoginCode");
    // Two answers follow one another here, since the accepted code leads to a dashboard request,
    // and the wait has to cover both.
    await settle(20);
    expect(visible()).toEqual(["after-login"]);
    // The next sign-in on this device starts with the password again.
    expect($("#frmLogin").classList.contains("d-none")).toBe(false);
    expect($("#frmLoginCode").classList.contains("d-none")).toBe(true);
    expect(($("#txtCode") as HTMLInputElement).value).toBe("");
  });

  it("an accepted login shows the shell at once, asks for the dashboard, and forgets the password", async () => {
    service.answer("login.php", { logintrue: "1" });
    // Holding the dashboard's answer freezes the moment between login and dashboard, where the
    // shell must already be visible and the password field empty.
    service.hold("dashboard.php").answer("dashboard.php", SIGNED_IN);
    type("#txtUsername", "dana");
    type("#txtPassword", "right");
    press("frmLogin");
    await settle();
    expect(visible()).toEqual(["after-login"]);
    expect(service.heldCount("dashboard.php")).toBe(1);
    expect(($("#txtPassword") as HTMLInputElement).value).toBe("");
    service.release();
    await settle();
    expect($("#content").textContent).toBe("Dana's dashboard");
    expect(app.host.titleText()).toBe("DASHBOARD");
  });

  // Each row leaves exactly one requirement unmet: a field left empty, or an address without an
  // `@`. `fill` runs inside the test, once the page exists.
  it.each([
    ["no user name", "frmLogin", () => type("#txtPassword", "x"), "login.php"],
    ["no password", "frmLogin", () => type("#txtUsername", "x"), "login.php"],
    ["no e-mail for the reminder", "frmForgotPwd", () => undefined, "forgot-pwd.php"],
    ["a sign-up without a last name", "frmFreeReg", () => (type("#first_name", "A"), type("#payer_email", "a@b.co")), "free-sign-up.php"],
    [
      "a sign-up e-mail that is no address",
      "frmFreeReg",
      () => (type("#first_name", "A"), type("#last_name", "B"), type("#payer_email", "not-an-address")),
      "free-sign-up.php",
    ],
  ])("%s sends nothing", async (_label, formId, fill, endpoint) => {
    fill();
    press(formId);
    // Submits a second time without the button. `requestSubmit` still goes through validation and
    // the submit event, which `submit()` would skip, so neither way in may send a request.
    ($(`#${formId}`) as HTMLFormElement).requestSubmit();
    await settle();
    expect(service.sent(endpoint)).toHaveLength(0);
  });
});

/** The zone the test's device is in: a new account takes it. */
const DEVICE_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

describe("the password reminder and the sign-up", () => {
  // Each row holds the form, endpoint, message area, panel, the link that opens the panel, the
  // typing and the fields expected in the request. `hidPwd` and `time_zone` must be sent although
  // `fill` never types them.
  const flows = [
    [
      "frmForgotPwd",
      "forgot-pwd.php",
      "errorPwdMsg",
      "forgot-pwd-main",
      ".forgot-password",
      () => type("#txtEmailId", "dana@example.com"),
      [
        ["txtEmailId", "dana@example.com"],
        ["hidPwd", "2"],
      ],
    ],
    [
      "frmFreeReg",
      "free-sign-up.php",
      "errorRegMsg",
      "register-main",
      ".register-link",
      () => (type("#first_name", "Dana"), type("#last_name", "Dé Mo"), type("#payer_email", "dana@example.com")),
      [
        ["first_name", "Dana"],
        ["last_name", "Dé Mo"],
        ["payer_email", "dana@example.com"],
        ["time_zone", DEVICE_ZONE],
      ],
    ],
  ] as const;

  it.each(flows)(
    "%s: the message shows, and 1500 ms later the login panel appears below the panel, which stays",
    async (formId, endpoint, area, panel, link, fill, fields) => {
      click($(link));
      expect(visible()).toEqual([panel]);
      fill();
      // For these two endpoints `error` "0" means accepted and "1" refused, the reverse of how
      // `logintrue` reads for the login.
      service.answer(endpoint, { error: "0", msg: "<strong>Check your inbox.</strong>" });
      press(formId);
      await settle();
      const request = service.last(endpoint);
      expect(request?.method).toBe("POST");
      expect(request?.fields).toEqual(fields);
      // Only the sign-up names a zone. Underscores are shown as spaces, so `America/New_York`
      // would read "America/New York", while the request above carries the name unchanged.
      if (formId === "frmFreeReg")
        expect($("#signup-zone").textContent).toBe(`Time zone: ${DEVICE_ZONE.replaceAll("_", " ")}. You can change it on your profile.`);
      expect($(`#${area}`).innerHTML).toBe("<strong>Check your inbox.</strong>");
      expect($(`#${area}`).classList.contains("is-done")).toBe(true);
      // Stops one millisecond short of the delay: at 1499 only the dashboard request of the start
      // exists, and the next millisecond brings the second. A shorter or longer delay fails one of
      // the two counts.
      await vi.advanceTimersByTimeAsync(1499);
      expect(service.sent("dashboard.php")).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(service.sent("dashboard.php")).toHaveLength(2);
      // The signed-out dashboard answer brings up the login panel without hiding the one in use,
      // so the message can still be read there.
      expect(visible()).toEqual(["login-main", panel]);
      expect($(`#${area}`).textContent).toBe("Check your inbox.");
    },
  );

  it.each(flows)("%s: a refusal shows its message and nothing follows", async (formId, endpoint, area, panel, link, fill) => {
    click($(link));
    fill();
    service.answer(endpoint, { error: "1", msg: "Unknown address." });
    press(formId);
    await settle();
    // Runs well past the 1500 ms after which an accepted answer would ask for the dashboard, so a
    // follow-up that was wrongly scheduled would have shown itself.
    await vi.advanceTimersByTimeAsync(5000);
    expect($(`#${area}`).textContent).toBe("Unknown address.");
    expect($(`#${area}`).classList.contains("is-done")).toBe(false);
    expect(service.sent("dashboard.php")).toHaveLength(1);
    expect(visible()).toEqual([panel]);
  });

  it("a failed reminder shows nothing and the button can be pressed again", async () => {
    click($(".forgot-password"));
    type("#txtEmailId", "dana@example.com");
    service.fail("forgot-pwd.php");
    press("frmForgotPwd");
    await settle();
    expect($("#errorPwdMsg").innerHTML).toBe("");
    // Replaces the scripted failure, so the second press gets a real answer.
    service.answer("forgot-pwd.php", { error: "1", msg: "Try later." });
    press("frmForgotPwd");
    await settle();
    // The lost request counts as sent, so two means that the second press really went out.
    expect(service.sent("forgot-pwd.php")).toHaveLength(2);
    expect($("#errorPwdMsg").textContent).toBe("Try later.");
  });

  it("the links move between the panels", () => {
    // Each click starts from the panel the step before it opened, so the order is part of the
    // test. The last selector names its panel because more than one panel has a `.login-link`.
    const steps = [
      [".forgot-password", ["forgot-pwd-main"]],
      [".login-link", ["login-main"]],
      [".register-link", ["register-main"]],
      ["#register-main .login-link", ["login-main"]],
    ] as const;
    for (const [link, expected] of steps) {
      click($(link));
      expect(visible(), link).toEqual(expected);
    }
  });
});

describe("public sign-up closed by the operator", () => {
  // Finds the whole line around the link, which is what gets hidden; checking the link alone could
  // miss text left standing beside it. It is looked up on each call, as every test has a page of
  // its own.
  const signUpLine = () => $("#login-main .register-link").closest(".signin-switch") as HTMLElement;

  // Open sign-up is expressed by the absence of the key. The signed-in row counts as well: the
  // login panel is out of sight then, but must already be right when it next appears.
  it.each([
    ["signed out", { dislayDashboard: "0", [SIGN_UP_SWITCH.key]: SIGN_UP_SWITCH.closed }, true],
    ["signed out, sign-up open", { dislayDashboard: "0" }, false],
    ["signed in", { ...SIGNED_IN, [SIGN_UP_SWITCH.key]: SIGN_UP_SWITCH.closed }, true],
  ])("the dashboard's answer %s sets whether the login panel offers the sign-up link", async (_case, answer, hidden) => {
    service.answer("dashboard.php", answer);
    // Asks for the dashboard once more, as the answer of the start has already been used by
    // `beforeEach`.
    await callOperation("renderDashboard");
    await settle();
    expect(isHidden(signUpLine())).toBe(hidden);
    // The line of the forgotten password stays either way.
    expect(isHidden($("#login-main .forgot-password"))).toBe(false);
  });

  it("shows the link again when a later answer says sign-up is open", async () => {
    service.answer("dashboard.php", { dislayDashboard: "0", [SIGN_UP_SWITCH.key]: SIGN_UP_SWITCH.closed });
    await callOperation("renderDashboard");
    await settle();
    expect(isHidden(signUpLine())).toBe(true);
    // Leaves the key out again: the line has to be shown actively, since merely not hiding it
    // would keep the state of the earlier answer.
    service.answer("dashboard.php", { dislayDashboard: "0" });
    await callOperation("renderDashboard");
    await settle();
    expect(isHidden(signUpLine())).toBe(false);
  });
});

describe("sign-in with the identity provider", () => {
  // The test environment's own handle for changing the page's address without a navigation. The
  // tests need it because the provider's link and the sign-in code both depend on `location`.
  const happyDom = (globalThis as unknown as { happyDOM: { setURL: (url: string) => void } }).happyDOM;
  // The address outlives a single test, so it is put back; otherwise the next test would start
  // with a foreign origin or a leftover query.
  afterEach(() => happyDom.setURL("http://localhost:3000/"));

  it.each([
    ["signed out, configured", "https://service.test/", { dislayDashboard: "0", [SINGLE_SIGN_ON.key]: "Acme ID" }, true],
    ["signed in, configured", "https://service.test/", { ...SIGNED_IN, [SINGLE_SIGN_ON.key]: "Acme ID" }, true],
    ["signed out, not configured", "https://service.test/", { dislayDashboard: "0" }, false],
    ["on another origin than the service (the packaged app)", "https://localhost/", { dislayDashboard: "0", [SINGLE_SIGN_ON.key]: "Acme ID" }, true],
  ])("the dashboard's answer %s sets whether the login panel offers the provider", async (_case, page, answer, offered) => {
    happyDom.setURL(page);
    service.answer("dashboard.php", answer);
    await callOperation("renderDashboard");
    await settle();
    expect(isHidden($("#sso-signin"))).toBe(!offered);
    // Where no provider is offered, the link's text and address have no expected value.
    if (!offered) return;
    const link = $("#sso-link") as HTMLAnchorElement;
    expect(link.textContent).toBe("Sign in with Acme ID");
    // A page on another origin names itself, for the sign-in to come back to.
    expect(link.href).toBe(page === "https://service.test/" ? "https://service.test/sso/start" : "https://service.test/sso/start?app=https%3A%2F%2Flocalhost");
  });

  it.each([
    ["the dashboard opens signed in", { logintrue: "1", msg: "" }, ["after-login"]],
    ["the login panel says why", { logintrue: "0", msg: "This sign-in has expired or has been used already." }, ["login-main"]],
  ])("the app's page opened with a sign-in code trades it once, and %s", async (_case, traded, panels) => {
    // The second field is there to show that only `sso-code` is removed from the address.
    happyDom.setURL("https://localhost/?sso-code=one-time-code&x=1");
    // The app of `beforeEach` started without a code in the address. This one needs its own
    // service, with both answers scripted before `ready()` reads the address.
    service = new ScriptedService();
    service.answer("sso-handoff.php", traded);
    service.answer("dashboard.php", traded.logintrue === "1" ? SIGNED_IN : { dislayDashboard: "0" });
    startTestApp({ modules: CORE_MODULES, service });
    ready();
    await settle();
    // Comparing the whole list checks two things at once: the code was sent unchanged, and it was
    // sent exactly once.
    expect(service.sent("sso-handoff.php").map((request) => ScriptedService.fieldMap(request))).toEqual([{ code: "one-time-code" }]);
    // The code leaves the address before anything else happens; the rest of the address stays.
    expect(globalThis.location.search).toBe("?x=1");
    expect(visible()).toEqual(panels);
    // The new service counts from zero: one dashboard request belongs to the start and at least
    // one more follows the accepted code. The refused case has to show the service's reason on the
    // login panel instead.
    if (traded.logintrue === "1") expect(service.sent("dashboard.php").length).toBeGreaterThanOrEqual(2);
    else expect($("#errorMsg").textContent).toBe(traded.msg);
  });

  it("shows the dashboard alone when the start's signed-out dashboard answer comes after the code's sign-in", async () => {
    happyDom.setURL("https://localhost/?sso-code=one-time-code");
    service = new ScriptedService();
    let dashboards = 0;
    service.answer("sso-handoff.php", { logintrue: "1", msg: "" });
    // The answer depends on the count of requests: the first, from the start, says signed out and
    // later ones say signed in. With both held, the code's sign-in is complete before either of
    // them arrives.
    service.answer("dashboard.php", () => (++dashboards === 1 ? { dislayDashboard: "0" } : SIGNED_IN)).hold("dashboard.php");
    startTestApp({ modules: CORE_MODULES, service });
    ready();
    await settle();
    // Makes sure the race is really set up: the start's request and the one after the sign-in are
    // both waiting. With only one held, the final check would prove nothing about their order.
    expect(service.heldCount("dashboard.php")).toBe(2);
    service.release("dashboard.php");
    await settle();
    // The late signed-out answer must not bring the login panel back over, or next to, the shell.
    expect(visible()).toEqual(["after-login"]);
  });

  it("carries Remember me on the provider's link as it is when the link is pressed", async () => {
    happyDom.setURL("https://service.test/");
    service.answer("dashboard.php", { dislayDashboard: "0", [SINGLE_SIGN_ON.key]: "Acme ID" });
    await callOperation("renderDashboard");
    await settle();
    const link = $("#sso-link") as HTMLAnchorElement;
    // The test stays on the page: the press is followed only as far as the link's address.
    link.addEventListener("click", (event) => event.preventDefault());
    // The box is ticked after the link was rendered, so `remember=on` can only come from work done
    // at the press. The second press, with the box cleared, must take the field out again.
    ($("#remember-me") as HTMLInputElement).checked = true;
    click(link);
    expect(link.href).toBe("https://service.test/sso/start?remember=on");
    ($("#remember-me") as HTMLInputElement).checked = false;
    click(link);
    expect(link.href).toBe("https://service.test/sso/start");
  });

  it("hides the provider again when a later answer no longer names it", async () => {
    happyDom.setURL("https://service.test/");
    service.answer("dashboard.php", { dislayDashboard: "0", [SINGLE_SIGN_ON.key]: "Acme ID" });
    await callOperation("renderDashboard");
    await settle();
    expect(isHidden($("#sso-signin"))).toBe(false);
    // An answer without the key has to undo the earlier one; the check just above makes sure there
    // was something to hide.
    service.answer("dashboard.php", { dislayDashboard: "0" });
    await callOperation("renderDashboard");
    await settle();
    expect(isHidden($("#sso-signin"))).toBe(true);
  });
});

describe("one request per press", () => {
  // Each row holds the form, endpoint, panel, typing and reply. The login's reply is a refusal
  // while the other two are accepted, which matters for the state of the button after the answer.
  const FORMS = [
    ["frmLogin", "login.php", "login-main", () => (type("#txtUsername", "dana"), type("#txtPassword", "right")), { logintrue: "0", msg: "Wrong." }],
    ["frmForgotPwd", "forgot-pwd.php", "forgot-pwd-main", () => type("#txtEmailId", "dana@example.com"), { error: "0", msg: "Check your inbox." }],
    [
      "frmFreeReg",
      "free-sign-up.php",
      "register-main",
      () => (type("#first_name", "Dana"), type("#last_name", "Demo"), type("#payer_email", "dana@example.com")),
      { error: "0", msg: "Check your inbox." },
    ],
  ] as const;

  // Switches panels by class, without pressing the links, so nothing that a link resets on the way
  // can influence the state of the button.
  const show = (panel: string): void => {
    for (const id of ["login-main", "forgot-pwd-main", "register-main"]) $(`#${id}`).classList.toggle("d-none", id !== panel);
  };
  const button = (formId: string): HTMLButtonElement => $(`#${formId} button[type="submit"]`) as HTMLButtonElement;

  it.each(FORMS)(
    "%s: a double press and Enter while sending send one request; the button is busy until the answer",
    async (formId, endpoint, panel, fill, reply) => {
      show(panel);
      fill();
      service.hold(endpoint).answer(endpoint, reply);
      press(formId);
      press(formId);
      // `requestSubmit()` without a submitter fires the submit event even while the button is
      // disabled, so the guard against a second request cannot rest on the button alone.
      ($(`#${formId}`) as HTMLFormElement).requestSubmit();
      await settle();
      expect(service.sent(endpoint)).toHaveLength(1);
      expect(button(formId).disabled).toBe(true);
      expect(button(formId).getAttribute("aria-busy")).toBe("true");
      service.release(endpoint);
      await settle();
      // Only the busy mark is checked here: after an accepted reminder or sign-up the button stays
      // disabled on purpose, as a test further down expects.
      expect(button(formId).hasAttribute("aria-busy")).toBe(false);
    },
  );

  it.each(FORMS)("%s: a refused answer frees the button for the next attempt", async (formId, endpoint, panel, fill) => {
    show(panel);
    fill();
    // The login is refused through `logintrue` and the other two through `error`, so the reply
    // depends on the endpoint.
    service.answer(endpoint, endpoint === "login.php" ? { logintrue: "0", msg: "Wrong." } : { error: "1", msg: "Try again." });
    press(formId);
    await settle();
    expect(button(formId).disabled).toBe(false);
    press(formId);
    await settle();
    expect(service.sent(endpoint)).toHaveLength(2);
  });

  // The login is not among the rows, because an accepted login leaves its panel, while these two
  // stay on display with their message.
  it.each([
    ["frmForgotPwd", "forgot-pwd.php", ".forgot-password", () => type("#txtEmailId", "dana@example.com")],
    [
      "frmFreeReg",
      "free-sign-up.php",
      ".register-link",
      () => (type("#first_name", "Dana"), type("#last_name", "Demo"), type("#payer_email", "dana@example.com")),
    ],
  ] as const)(
    "%s: an accepted answer keeps the button done, so a late second tap asks nothing; the panel's link frees it",
    async (formId, endpoint, link, fill) => {
      click($(link));
      fill();
      service.answer(endpoint, { error: "0", msg: "Check your inbox." });
      press(formId);
      await settle();
      // The tap after the answer: the request is no longer running, so what stops this one is the
      // done state and not the busy state.
      press(formId);
      await settle();
      expect(service.sent(endpoint)).toHaveLength(1);
      expect(button(formId).disabled).toBe(true);
      // Leaves the panel by its own link and opens it again below, which is the way a user gets a
      // second attempt.
      click($(`#${formId}`).closest("section")!.querySelector(".login-link"));
      click($(link));
      expect(button(formId).disabled).toBe(false);
    },
  );

  it.each(FORMS)("%s: a lost request frees the button and says Orvane could not be reached", async (formId, endpoint, panel, fill) => {
    show(panel);
    fill();
    service.fail(endpoint);
    press(formId);
    await settle();
    expect(button(formId).disabled).toBe(false);
    expect(isHidden($("#apploader"))).toBe(true);
    // `handleUnreached` shows this notice only for requests that ran with the loader, so the text
    // also proves that these forms use it. Unlike the reason of a refusal, the notice does not
    // require the user to be signed in.
    expect($("#app-notice").textContent).toBe("Could not reach Orvane. Check the connection and try again.");
  });
});

describe("a message belongs to its attempt", () => {
  it("the wrong-password error is gone on the reminder panel, back on the login panel and during the next attempt", async () => {
    service.answer("login.php", { logintrue: "0", msg: "The user name or the password is not right." });
    type("#txtUsername", "dana");
    type("#txtPassword", "wrong");
    press("frmLogin");
    await settle();
    expect($("#errorMsg").textContent).toBe("The user name or the password is not right.");
    click($(".forgot-password"));
    expect($("#errorMsg").textContent).toBe("");
    // The error must not move over to the reminder's own message area either.
    expect($("#errorPwdMsg").textContent).toBe("");
    click($("#forgot-pwd-main .login-link"));
    // The typed values are still in the fields after the refusal and the change of panels, so the
    // press alone is a complete second attempt.
    press("frmLogin");
    await settle();
    // With the answer held, the message area can be read while the request runs: the old error
    // must be gone by then, not merely replaced when the new one arrives.
    service.hold("login.php");
    press("frmLogin");
    await settle();
    expect($("#errorMsg").textContent).toBe("");
    service.release();
    await settle();
    expect($("#errorMsg").textContent).toBe("The user name or the password is not right.");
  });

  it("a reminder's success message does not stay for the sign-up", async () => {
    click($(".forgot-password"));
    type("#txtEmailId", "dana@example.com");
    service.answer("forgot-pwd.php", { error: "0", msg: "Check your inbox." });
    press("frmForgotPwd");
    await settle();
    click($("#forgot-pwd-main .login-link"));
    // The fake clock has not moved, so the follow-up after 1500 ms has not run, and the clearing
    // checked below comes from the links alone.
    click($(".register-link"));
    expect($("#errorPwdMsg").textContent).toBe("");
    expect($("#errorPwdMsg").classList.contains("is-done")).toBe(false);
  });
});

describe("logout", () => {
  // Puts the name into both fragments, so a later check can tell whose screen is on display.
  async function signIn(name: string): Promise<void> {
    service.answer("login.php", { logintrue: "1" });
    service.answer("dashboard.php", { ...SIGNED_IN, userdashboard: `<p>${name}'s dashboard</p>`, sidebardetails: `<p>${name}</p>` });
    type("#txtUsername", name);
    type("#txtPassword", "secret");
    press("frmLogin");
    await settle(10);
  }

  it("shows the login panel and leaves nothing of the previous user's screens behind", async () => {
    await signIn("dana");
    // The lines from here to the button mode leave traces of a user outside the content region: a
    // header, notifications, a support panel, and a Back route that carries a search text.
    app.host.install("navbar-brand-main", '<h1 class="sidebar-brand-heading">NOTE</h1>');
    app.host.install("notifications-list", "<p>Kim mentioned you</p>");
    app.host.install("all-support-main", "<p>ticket</p>");
    app.host.setAttrs(".go-back", { module: "add-note", channelid: "4", parentpage: "dashboard", fsearchTxt: "salary" });
    app.host.buttons("back");
    // Kept in a variable before the logout, because `app.host.scope` is read anew on each use and
    // may belong to another screen afterwards.
    const screenScope = app.host.scope;
    service.answer("logout.php", {});
    click($(".logout-link"));
    await settle();
    expect(service.sent("logout.php").map((request) => [request.method, request.fields])).toEqual([["POST", []]]);
    expect(visible()).toEqual(["login-main"]);
    for (const id of ["content", "navbar-brand-main", "user-thumbnail-div", "notifications-list", "all-support-main"]) {
      expect($(`#${id}`).innerHTML, id).toBe("");
    }
    // A disposed scope shows that the old screen was really taken down and not only emptied.
    expect(screenScope.disposed).toBe(true);
    // Whatever is left after the filter would be route data of the previous user, such as the
    // searched "salary". Class, type and the `aria` attributes belong to the button itself.
    expect(
      $(".go-back")
        .getAttributeNames()
        .filter((name) => name !== "class" && name !== "type" && !name.startsWith("aria")),
    ).toEqual([]);
    expect(app.host.buttonMode()).toBe("menu");
  });

  it("a failed logout leaves the shell shown", async () => {
    await signIn("dana");
    // The two failures differ: here the request gets no answer at all, and below the service
    // answers with status 500. In both cases the user may still be signed in, so the screens must
    // stay.
    service.fail("logout.php");
    click($(".logout-link"));
    await settle();
    expect(visible()).toEqual(["after-login"]);
    service.status("logout.php", 500);
    click($(".logout-link"));
    await settle();
    expect(visible()).toEqual(["after-login"]);
    expect($("#content").textContent).toBe("dana's dashboard");
  });

  it("after logout and a second login one press sends one login, and the new dashboard replaces the old", async () => {
    await signIn("dana");
    // Places a logout link inside a screen, so the binding has to work for markup that arrives
    // after the start.
    app.host.install("content", '<a class="logout-link">Sign out here</a>');
    click($("#content .logout-link"));
    await settle();
    expect(visible()).toEqual(["login-main"]);
    // Taken before the second login, so the difference counts that login alone. Two would mean
    // that handlers had piled up across the logout.
    const before = service.sent("login.php").length;
    await signIn("kim");
    expect(service.sent("login.php").length - before).toBe(1);
    expect(service.sent("logout.php")).toHaveLength(1);
    expect(visible()).toEqual(["after-login"]);
    expect($("#content").textContent).toBe("kim's dashboard");
    expect($("#user-thumbnail-div").textContent).toBe("kim");
  });
});
