/**
 * The session of a client on another origin than the service (the packaged app): its web view
 * may drop the service's cookie as a third-party one, so the session travels in headers. The
 * client asks for it on every request; the service then issues the token at sign-in in an answer
 * header as well as in the cookie (which only what the page loads by address still needs), the
 * client keeps it in the app's own storage and sends it as `Authorization: Bearer …`. A browser
 * tab on the service's own origin keeps its HttpOnly cookie alone.
 */
export const TOKEN_SESSION = {
  /** Request: the client asks for its session in headers rather than cookies. */
  ask: { name: "X-Orvane-Session", value: "token" },
  /** Answer: the session's token; empty when the session has ended and the token is to be forgotten. */
  issued: "X-Orvane-Session-Token",
  /** Answer of the password step, request of the code step: the sign-in that waits for its code. */
  pending: "X-Orvane-Sign-In",
  /** The request header that carries the token. */
  authorization: "Authorization",
  scheme: "Bearer",
} as const;

/** Where the client keeps the token session: the app's own storage (its origin's local storage). */
export const TOKEN_KEYS = { session: "orvane.session-token", pending: "orvane.sign-in-step" } as const;

/** The longest token the service reads from a header (its tokens are 43 characters). */
export const TOKEN_MAX = 100;
