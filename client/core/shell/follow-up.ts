/** The delay between a success message (or a sign-in step) and what follows it. */
export const FOLLOW_UP_MS = 1500;

/** Runs `followUp` once the follow-up delay has passed; it runs even if the user has moved on. */
export function afterFollowUpDelay(followUp: () => void, delay = FOLLOW_UP_MS): void {
  setTimeout(followUp, delay);
}
