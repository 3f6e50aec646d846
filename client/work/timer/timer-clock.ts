/**
 * The timer's arithmetic. The service's clock is the one that counts: the device's clock may be
 * wrong by any amount, so each answer measures its offset from the service, and the elapsed time
 * is the device's time moved by that offset, less the service's start time.
 */

/**
 * The service's clock minus the device's, from an answer stamped `servertime` that was asked at
 * `sentAt` and came back at `receivedAt` (device times): the service stamped it about halfway.
 */
export function clockOffset(servertime: number, sentAt: number, receivedAt: number): number {
  return servertime - (sentAt + receivedAt) / 2;
}

/** Whole seconds since the service's start time, never below zero. */
export function elapsedSeconds(startedAt: number, deviceNow: number, offset: number): number {
  return Math.max(0, Math.floor((deviceNow + offset - startedAt) / 1000));
}

/** "0:04:09", "12:00:00": hours, minutes and seconds. */
export function formatElapsed(seconds: number): string {
  const pad = (n: number): string => String(n).padStart(2, "0");
  return `${Math.floor(seconds / 3600)}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}
