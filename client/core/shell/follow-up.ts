import { app } from "../app.js";

/** The delay between a success message (or a sign-in step) and what follows it. */
export const FOLLOW_UP_MS = 1500;

/**
 * Runs `followUp` once the follow-up delay has passed, for the screen on display when it was
 * scheduled: if the user has opened another screen meanwhile, it does not run (it would throw
 * the user back to a screen already left).
 */
export function afterFollowUpDelay(followUp: () => void, delay = FOLLOW_UP_MS): void {
  const scope = app.host.scope;
  const timer = setTimeout(() => {
    if (!scope.disposed) followUp();
  }, delay);
  scope.onDispose(() => clearTimeout(timer));
}
