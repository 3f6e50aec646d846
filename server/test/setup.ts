import { performance } from "node:perf_hooks";
import { setClock } from "../../protocol/clock.js";

/**
 * Every service test file starts at one fixed instant, far from the dates tests name and from
 * midnight in every zone the tests use (UTC−11 to UTC+14), and the clock runs on from there.
 */
export const TEST_NOW = "2029-06-13T17:30:00.000Z";

const startedAt = performance.now();

/** The running test clock again, after a test held the clock: as if it had never stopped. */
export function resumeTestClock(): void {
  setClock(Date.parse(TEST_NOW) + (performance.now() - startedAt));
}

resumeTestClock();
