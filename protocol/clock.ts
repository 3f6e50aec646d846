/**
 * The one clock the service and the client read the time from. Product code never asks `Date`
 * for the present (a lint rule keeps it so): tests set this clock, to an instant that runs on
 * with real time or to one that holds still until they move it.
 */
const realTime = (): number => Date.now();

let source: () => number = realTime;

export const clock = {
  /** Milliseconds since the epoch. */
  now: (): number => source(),
  date: (): Date => new Date(source()),
  /** ISO 8601 in UTC, as the database keeps instants. */
  iso: (): string => new Date(source()).toISOString(),
};

export interface ClockSetting {
  /** The clock stays at the instant until `advanceClock` or another `setClock` moves it. */
  held?: boolean;
}

/** Sets the clock to an instant; without one, back to the real time. */
export function setClock(at?: number | string | Date, setting: ClockSetting = {}): void {
  if (at === undefined) {
    source = realTime;
    return;
  }
  const start = typeof at === "number" ? at : new Date(at).getTime();
  if (!Number.isFinite(start)) throw new Error(`not an instant: ${String(at)}`);
  if (setting.held) {
    let current = start;
    source = () => current;
    heldAdvance = (ms) => {
      current += ms;
    };
    return;
  }
  const offset = start - realTime();
  heldAdvance = undefined;
  source = () => realTime() + offset;
}

let heldAdvance: ((ms: number) => void) | undefined;

/** Moves a held clock on by `ms` (a clock running with real time refuses). */
export function advanceClock(ms: number): void {
  if (!heldAdvance) throw new Error("advanceClock needs a held clock: setClock(at, { held: true })");
  heldAdvance(ms);
}
