import { app } from "../app.js";

export { afterFollowUpDelay, FOLLOW_UP_MS } from "../shell/follow-up.js";

/** Shows a fixed success message in the screen's message box, or in the text and box named. */
export function showSuccess(message: string, [text, box]: readonly [text: string, box: string] = ["success-msg-val", "success-msg"]): void {
  app.host.setText(`#${text}`, message);
  app.host.show(`#${box}`);
}
