/*
 * Renders the invitation page from a JoinState: a form, a finished join or a refusal. The kind
 * picks the markup, and the form splits again on whether the address already has an account. The
 * form posts the token back to the join page, so its field names must stay equal to those the POST
 * handler reads.
 */
import { PAGE_TEXTS, standalonePage } from "../../core/account/password-view.js";
import { html } from "../../core/views/kit.js";
import { JOIN_PAGE_PATH } from "./team-users-paths.js";

/**
 * In the form state, error, first and last are set only after a rejected submit, to show the
 * problem and refill the names.
 */
export type JoinState =
  | { kind: "form"; token: string; teamName: string; email: string; existing: boolean; minLength: number; error?: string; first?: string; last?: string }
  | { kind: "done"; teamName: string; username: string }
  | { kind: "refused"; reason: string };

/** The page of an invitation link: join with the account of the address, or make one and join. */
export function joinPage(state: JoinState): string {
  return standalonePage("Join a team", body(state));
}

/**
 * There is no default case, so under strict null checks a new kind without its own markup fails to
 * compile.
 */
function body(state: JoinState): ReturnType<typeof html> {
  switch (state.kind) {
    case "form":
      return form(state);
    case "done":
      // The user name is shown because a new person never typed one: it was picked for them during
      // the join.
      return html`<h1>Welcome to ${state.teamName}</h1>
        <p class="msg msg-done" role="status">You have joined the team. Sign in with the user name <strong>${state.username}</strong> to see it.</p>
        <a class="btn" href="./">Open Orvane</a>`;
    case "refused":
      return html`<h1>This invitation cannot be used</h1>
        <p class="msg msg-error" role="alert">${state.reason}</p>
        <a class="btn" href="./">Open Orvane</a>`;
  }
}

function form(state: Extract<JoinState, { kind: "form" }>): ReturnType<typeof html> {
  const error = state.error ? html`<p class="msg msg-error" role="alert">${state.error}</p>` : "";
  if (state.existing) {
    // The action becomes ./join-team, relative to the current page, so it also works when the
    // service runs below a path such as /app/.
    return html`<h1>Join ${state.teamName}</h1>
      <p class="lead">with your Orvane account <strong>${state.email}</strong></p>
      <form method="post" action=".${JOIN_PAGE_PATH}">
        <input type="hidden" name="token" value="${state.token}" />
        ${error}
        <button class="btn" type="submit">Join the team</button>
      </form>`;
  }
  // The password fields get no value, so both are typed again after a rejected submit. The
  // browser's required and minlength checks only help the user; the POST handler checks the names
  // and password itself.
  return html`<h1>Join ${state.teamName}</h1>
    <p class="lead">Make your Orvane account for <strong>${state.email}</strong></p>
    <form method="post" action=".${JOIN_PAGE_PATH}" autocomplete="off">
      <input type="hidden" name="token" value="${state.token}" />
      <label for="first_name">First name <span class="req" aria-hidden="true">*</span></label>
      <input id="first_name" name="first_name" required maxlength="100" autocomplete="given-name" value="${state.first ?? ""}" />
      <label for="last_name">Last name <span class="req" aria-hidden="true">*</span></label>
      <input id="last_name" name="last_name" required maxlength="100" autocomplete="family-name" value="${state.last ?? ""}" />
      <label for="password">Password <span class="req" aria-hidden="true">*</span></label>
      <input id="password" name="password" type="password" required minlength="${String(state.minLength)}" maxlength="200" autocomplete="new-password" aria-describedby="rules" />
      <p id="rules" class="help">${PAGE_TEXTS.rules}</p>
      <label for="confirm">Password, again <span class="req" aria-hidden="true">*</span></label>
      <input id="confirm" name="confirm" type="password" required minlength="${String(state.minLength)}" maxlength="200" autocomplete="new-password" />
      ${error}
      <button class="btn" type="submit">Set password and join</button>
    </form>`;
}
