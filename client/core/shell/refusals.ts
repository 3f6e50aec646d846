import { app, type ClientModule } from "../app.js";
import type { Refusal, Unreached } from "../service/service-client.js";
import { SESSION_ENDED } from "../service/service-client.js";
import { forgetPreviousUser } from "./sign-in.js";

export const SESSION_ENDED_TEXT = "Your session has ended. Sign in again.";
export const NOTICE_MS = 6000;
export const UNREACHABLE_TEXT = "Could not reach Orvane. Check the connection and try again.";

/**
 * What the user sees when the service refuses a request with a reason of its own: the screen
 * stays as it was, the loader stops and the reason shows. An ended session leads to the login
 * panel instead of leaving every later request to fail behind a spinning loader.
 */
export function handleRefusal(refusal: Refusal): void {
  const host = app.host;
  const signedIn = !(host.byId("after-login")?.classList.contains("d-none") ?? true);
  if (refusal.status === SESSION_ENDED) {
    if (signedIn) showSessionEnded(refusal.msg);
    return;
  }
  if (refusal.loader) host.loader(false);
  if (signedIn && refusal.msg) showNotice(refusal.msg);
}

/**
 * A screen request that got no answer: the loader stops, the previous screen stays as it was
 * (nothing is installed, no route changes) and the notice says so. Requests without the loader
 * run in the background (the badge, the audit) and fail quietly.
 */
export function handleUnreached(unreached: Unreached): void {
  if (!unreached.loader) return;
  app.host.loader(false);
  showNotice(UNREACHABLE_TEXT);
}

function showSessionEnded(msg: string | undefined): void {
  const host = app.host;
  host.loader(false);
  host.hide("#after-login");
  forgetPreviousUser();
  // The sign-in panel's own message area, not a screen's area of the same id.
  host.setText(host.byId("login-main")?.querySelector("#errorMsg"), msg ?? SESSION_ENDED_TEXT);
  host.show("#login-main");
}

let noticeTimer: ReturnType<typeof setTimeout> | undefined;

/** A short message over the screen, read out by screen readers; it goes by itself or on a tap. */
export function showNotice(message: string): void {
  const doc = app.host.doc;
  let notice = doc.getElementById("app-notice");
  if (!notice) {
    notice = doc.createElement("div");
    notice.id = "app-notice";
    notice.className = "app-notice";
    notice.setAttribute("role", "alert");
    notice.addEventListener("click", () => notice?.classList.add("d-none"));
    doc.body.append(notice);
  }
  notice.textContent = message;
  notice.classList.remove("d-none");
  if (noticeTimer !== undefined) clearTimeout(noticeTimer);
  noticeTimer = setTimeout(() => notice?.classList.add("d-none"), NOTICE_MS);
}

export const refusalsModule: ClientModule = {
  name: "refusals",
  start: (lifetime) => {
    app.service.onRefused((refusal) => lifetime.aborted || handleRefusal(refusal));
    app.service.onUnreached((unreached) => lifetime.aborted || handleUnreached(unreached));
  },
};
