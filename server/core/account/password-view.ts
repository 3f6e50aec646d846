/*
 * Turns a PageState into one complete HTML document, returned as a string. passwordPage gets the
 * content from body, which hands the state that has inputs on to form, and standalonePage puts the
 * head, the styles and the mark around it. Nothing here reads a request or the database: the
 * caller settles the state first and passes in what the page has to show.
 */
import { html, raw, render } from "../views/kit.js";
import { PASSWORD_PAGE } from "../auth/password-links.js";
import { PASSWORD_MIN, PASSWORD_SPECIALS } from "../auth/passwords.js";

/**
 * The keys used, expired and unknown must stay equal to the link states of the same names, because
 * refusedLink in password-page.ts looks its text up by state. The rules text is built from the
 * constants of the password check, with the special characters spread out: "!?" would read "! ?".
 */
export const PAGE_TEXTS = {
  mismatch: "The two passwords are not the same. Type the new password twice.",
  done: "Your password is set, and every earlier sign-in of your account has ended. Sign in with your new password.",
  used: "This link has been used already. Each link sets a password once.",
  expired: "This link has expired.",
  unknown: "This link is not valid. Check that it was copied whole.",
  rules: `At least ${PASSWORD_MIN} characters, with a digit, a lower-case letter, an upper-case letter and one of ${PASSWORD_SPECIALS.split("").join(" ")}`,
} as const;

/**
 * Each kind carries just what its page prints. The error is there only when a posted form is shown
 * again, and the reason is a finished text, not a link state.
 */
export type PageState = { kind: "form"; token: string; username: string; error?: string } | { kind: "done" } | { kind: "refused"; reason: string };

/** The product's mark, inline so that the page needs nothing else from the server. */
const LOGO = raw(
  `<svg class="logo" xmlns="http://www.w3.org/2000/svg" width="150" height="40" viewBox="0 0 150 40" role="img" aria-label="Orvane"><rect x="0" y="2" width="36" height="36" rx="9" fill="#2f6fed"/><circle cx="18" cy="20" r="10" fill="none" stroke="#fff" stroke-width="3.5"/><path d="M18 14v6.5l4.5 3" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round"/><text x="46" y="29" font-family="system-ui,-apple-system,Segoe UI,Roboto,sans-serif" font-size="24" font-weight="700" fill="#14213d">Orvane</text></svg>`,
);

/**
 * Kept inside the page like the mark, so no stylesheet has to be fetched. The rules apply to every
 * page that standalonePage frames, not to the password form alone.
 */
const STYLE = raw(`<style>
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1d2433;
    background: linear-gradient(180deg, #e9effc 0%, #f5f7fb 45%); display: flex; justify-content: center; padding: 48px 16px 24px; }
  main { width: 100%; max-width: 400px; background: #fff; border-radius: 16px; box-shadow: 0 8px 24px rgba(20, 33, 61, .08); padding: 28px 24px 24px; align-self: flex-start; }
  .logo { display: block; margin: 0 auto 20px; }
  h1 { font-size: 1.25rem; font-weight: 650; text-align: center; margin: 0 0 8px; }
  .lead { text-align: center; color: #667085; font-size: 15px; margin: 0 0 16px; }
  label { display: block; font-size: 14px; font-weight: 600; margin: 12px 0 6px; }
  input { width: 100%; min-height: 48px; font: inherit; padding: 10px 12px; border: 1px solid #ced4da; border-radius: 10px; background: #fff; color: inherit; }
  input:focus { outline: 3px solid rgba(47, 111, 237, .35); border-color: #2f6fed; }
  .help { font-size: 14px; color: #667085; margin: 6px 0 0; }
  .msg { border-radius: 10px; padding: 10px 12px; font-size: 14px; margin: 16px 0 0; }
  .msg-error { background: #fdecec; color: #a61b1b; }
  .msg-done { background: #e7f6ec; color: #16632f; }
  .btn { display: block; width: 100%; min-height: 48px; margin-top: 16px; border: 0; border-radius: 10px; background: #2f6fed; color: #fff;
    font: inherit; font-weight: 600; text-align: center; text-decoration: none; padding: 12px; cursor: pointer; }
  .btn:hover, .btn:focus-visible { background: #2159c9; }
  .req { color: #a61b1b; }
</style>`);

/**
 * The title stays the same for the form, the success and the refusal; only the content changes
 * with the state.
 */
export function passwordPage(state: PageState): string {
  return standalonePage("Set your password", body(state));
}

/** A page of its own outside the app (the pages that links in mail open), in the product's look. */
export function standalonePage(title: string, main: ReturnType<typeof html>): string {
  // The address of a page opened from a mail can carry its token in the query, so the no-referrer
  // tag keeps the browser from passing that address on when a link is followed.
  return render(html`<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="theme-color" content="#14213d" />
    <meta name="referrer" content="no-referrer" />
    <title>${title} · Orvane</title>
    ${STYLE}
  </head>
  <body>
    <main>${LOGO}${main}</main>
  </body>
</html>`);
}

/**
 * There is no default case: under strict null checks, a new kind of PageState without a case here
 * fails to compile instead of giving an empty page.
 */
function body(state: PageState): ReturnType<typeof html> {
  switch (state.kind) {
    case "form":
      return form(state);
    case "done":
      return html`<h1>Password set</h1>
        <p class="msg msg-done" role="status">${PAGE_TEXTS.done}</p>
        <a class="btn" href="./">Open Orvane</a>`;
    case "refused":
      return html`<h1>This link cannot be used</h1>
        <p class="msg msg-error" role="alert">${state.reason}</p>
        <p class="help">Ask for a new link with “Forgot password?” on the Orvane login screen.</p>
        <a class="btn" href="./">Open Orvane</a>`;
  }
}

/**
 * The token goes back out as a hidden field, so the POST handler can read it from the body. After
 * an error the token and user name are filled in again, but both password inputs come back empty.
 * The action starts with a dot to make it relative, which keeps it working when the service sits
 * under a path prefix. The length limits on the inputs are checked by the browser; the decision
 * stays with passwordProblem in the POST handler.
 */
function form(state: Extract<PageState, { kind: "form" }>): ReturnType<typeof html> {
  return html`<h1>Set your password</h1>
    <p class="lead">for the account <strong>${state.username}</strong></p>
    <form method="post" action=".${PASSWORD_PAGE}" autocomplete="off">
      <input type="hidden" name="token" value="${state.token}" />
      <label for="password">New password <span class="req" aria-hidden="true">*</span></label>
      <input id="password" name="password" type="password" required minlength="8" maxlength="200" autocomplete="new-password" aria-describedby="rules" />
      <p id="rules" class="help">${PAGE_TEXTS.rules}</p>
      <label for="confirm">New password, again <span class="req" aria-hidden="true">*</span></label>
      <input id="confirm" name="confirm" type="password" required minlength="8" maxlength="200" autocomplete="new-password" />
      ${state.error ? html`<p class="msg msg-error" role="alert">${state.error}</p>` : ""}
      <button class="btn" type="submit">Set password</button>
    </form>`;
}
