/*
 * Holds the HTTP status and wording for the ways a provider sign-in can be refused, and builds the
 * page that shows one. An entry's `text` function makes the sentence, with the provider's name in
 * it where one is used, and `ssoPage` takes that finished sentence along with the address to go
 * back to. The status is not part of the page, so the sender has to set it from the same entry.
 */
import { html } from "../views/kit.js";
import { standalonePage } from "./password-view.js";

/** Why a sign-in with the identity provider ended without a session, with its page's status and text. */
export const SSO_TEXTS = {
  expired: { status: 400, text: () => "This sign-in has expired or has been used already. Start again from the login screen." },
  state: {
    status: 400,
    text: () => "This answer does not belong to the sign-in started in this browser, so it was not used. Start again from the login screen.",
  },
  denied: { status: 403, text: (name: string) => `${name} did not sign you in: the sign-in was refused or cancelled there.` },
  failed: { status: 502, text: (name: string) => `${name} could not confirm the sign-in. Try again in a moment.` },
  unreachable: { status: 502, text: (name: string) => `${name} cannot be reached right now. Try again later, or sign in with your password.` },
  tooMany: { status: 429, text: () => "Too many sign-ins were started from your address. Wait a few minutes, then try again." },
  unknownApp: { status: 400, text: () => "This sign-in was started from an app this service does not know, so it was not begun." },
  busy: { status: 503, text: () => "Too many sign-ins are under way right now. Try again in a few minutes." },
  noEmail: {
    status: 403,
    text: (name: string) => `${name} did not tell Orvane the e-mail address of your account, so Orvane cannot tell which account is yours.`,
  },
  unverified: {
    status: 403,
    text: (name: string) =>
      `${name} has not verified the e-mail address of your account there, so Orvane cannot tell which account is yours. Verify the address with ${name}, or sign in with your password.`,
  },
  unknown: {
    status: 403,
    // Without a `name` parameter the function still fits the shape checked below.
    text: () => "No Orvane account uses the e-mail address you signed in with. Ask the owner of your team to invite you with that address.",
  },
} as const satisfies Record<string, { status: number; text: (name: string) => string }>;

/**
 * `satisfies` leaves the keys literal, so a new entry above widens this union by itself;
 * annotating the object as a `Record<string, ...>` would lose them.
 */
export type SsoRefusal = keyof typeof SSO_TEXTS;

/** The plain page a failed sign-in with the provider ends on: what happened, and the way back to sign-in. */
export function ssoPage(reason: string, signInUrl: string): string {
  return standalonePage(
    "Sign-in failed",
    html`<h1>You are not signed in</h1>
      <p class="msg msg-error" role="alert">${reason}</p>
      <a class="btn" href="${signInUrl}">Back to sign-in</a>`,
  );
}
