import { app } from "../app.js";

export { afterFollowUpDelay, FOLLOW_UP_MS } from "../shell/follow-up.js";

/** Shows a fixed success message in the screen's message box. */
export function showSuccess(message: string): void {
  app.host.setText("#success-msg-val", message);
  app.host.show("#success-msg");
}
