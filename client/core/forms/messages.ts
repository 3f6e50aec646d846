import { app } from "../app.js";

/** The delay before a form's or a deletion's follow-up. */
export const FOLLOW_UP_MS = 1500;

/** Shows a fixed success message in the screen's message box. */
export function showSuccess(message: string): void {
  app.host.setText("#success-msg-val", message);
  app.host.show("#success-msg");
}

/** Runs a follow-up after the usual delay; it runs even if the user has moved on. */
export function later(followUp: () => void, delay = FOLLOW_UP_MS): void {
  setTimeout(followUp, delay);
}
