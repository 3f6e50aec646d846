import { app } from "../app.js";

export { afterFollowUpDelay, FOLLOW_UP_MS } from "../shell/follow-up.js";

/** The regions a message box may sit in; the one shown holds the box that is meant. */
const SHOWN_REGION_FIRST = ["#all-support-main:not(.d-none)", "#content:not(.d-none)"] as const;

/**
 * Shows a fixed success message in the screen's message box: the box of the region on display,
 * so that a support page left installed underneath does not take the screen's message.
 */
export function showSuccess(message: string, box = "success-msg", value = "success-msg-val"): void {
  const doc = app.host.doc;
  const region = SHOWN_REGION_FIRST.map((selector) => doc.querySelector(selector)).find((found) => found?.querySelector(`#${box}`));
  const scope: ParentNode = region ?? doc;
  const valueElement = scope.querySelector(`#${value}`);
  if (valueElement) valueElement.textContent = message;
  scope.querySelector(`#${box}`)?.classList.remove("d-none");
}
