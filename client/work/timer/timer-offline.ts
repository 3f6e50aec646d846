import { clock } from "../../../protocol/clock.js";
import { copyOf, putCopy } from "../../core/offline/device-store.js";
import { canKeep, deviceUser, keepCapture, onItemSent, OFFLINE_TEXTS } from "../../core/offline/queue.js";
import type { Field } from "../../core/service/service-client.js";
import type { RunningTimer } from "./timer.js";

/**
 * The timer without the service: a start or a stop that gets no answer is kept in the device's
 * queue with the instant it was made on the service's clock (the device's clock moved by the
 * offset the last answer measured), so the service records the time as it was, once the queue
 * goes out. Meanwhile the bar runs (or stops) on the device.
 */

export const TIMER_OFFLINE_TEXTS = {
  started: (title: string) => `Timer started on ${title}. ${OFFLINE_TEXTS.saved}`,
  stopped: (title: string) => `Timer on ${title} stopped. ${OFFLINE_TEXTS.saved}`,
} as const;

const OFFSET_KEY = "orvane.timer-offset";
/** The timer started on the device and not yet sent, kept with the user's copies: a reload without the service shows it again. */
const KEPT_TIMER = "timer-offline";

async function keepTimer(timer: RunningTimer | null): Promise<void> {
  const user = deviceUser();
  if (user !== undefined) await putCopy({ user, name: KEPT_TIMER, value: timer, at: clock.now() }).catch(() => undefined);
}

/** The timer started on this device while the service could not be reached, if it still waits to be sent. */
export async function keptTimer(): Promise<RunningTimer | undefined> {
  const user = deviceUser();
  if (user === undefined) return undefined;
  const kept = await copyOf(user, KEPT_TIMER).catch(() => undefined);
  return (kept?.value as RunningTimer | null | undefined) ?? undefined;
}

/** Keeps the offset an answer measured, so that a page opened without the service knows it too. */
export function rememberOffset(offset: number): void {
  try {
    localStorage.setItem(OFFSET_KEY, String(Math.round(offset)));
  } catch {
    // Nothing kept: the device's clock is taken as it is.
  }
}

/** The last offset measured on this device (0 when none was). */
export function knownOffset(measured: number | undefined): number {
  if (measured !== undefined && measured !== 0) return measured;
  try {
    const kept = Number(localStorage.getItem(OFFSET_KEY));
    return Number.isFinite(kept) ? kept : 0;
  } catch {
    return 0;
  }
}

/** The service's time now, as the device reckons it. */
function serviceNow(offset: number | undefined): number {
  return Math.round(clock.now() + knownOffset(offset));
}

function fieldsOf(body: FormData | URLSearchParams): Field[] {
  const fields: Field[] = [];
  for (const [name, value] of body.entries()) if (typeof value === "string") fields.push([name, value]);
  return fields;
}

/**
 * Keeps a start that got no answer; the running timer the bar shows meanwhile, or undefined when
 * it cannot be kept (nobody known to be signed in on this device, no store).
 */
export async function startOffline(body: FormData | URLSearchParams, offset: number | undefined, titled: string): Promise<RunningTimer | undefined> {
  if (!canKeep("timer-start.php")) return undefined;
  const at = serviceNow(offset);
  const fields = fieldsOf(body).filter(([name]) => name !== "startedat" && name !== "replace");
  if (!(await keepCapture("timer-start.php", [...fields, ["startedat", String(at)]]))) return undefined;
  const comment = fields.find(([name]) => name === "txtComment")?.[1]?.trim() ?? "";
  const title = comment || titled || "Timer";
  const running = {
    title,
    comment,
    startDay: "",
    startTime: "",
    kind: "",
    item: "",
    team: fields.find(([name]) => name === "d_channel_id")?.[1] ?? "",
    startedAt: at,
  };
  await keepTimer(running);
  return running;
}

/** Keeps a stop that got no answer (a short timer kept as a minute: nobody can be asked offline); says whether it was kept. */
export async function stopOffline(offset: number | undefined): Promise<boolean> {
  if (!canKeep("timer-stop.php")) return false;
  const kept = await keepCapture("timer-stop.php", [
    ["end", "keep"],
    ["stoppedat", String(serviceNow(offset))],
  ]);
  if (kept) await keepTimer(null);
  return kept;
}

/** Once a queued start or stop reaches the service, `refresh` asks it for the timer again. */
export function followQueuedTimer(refresh: () => void, lifetime: AbortSignal): void {
  const stop = onItemSent((item) => {
    if (item.endpoint !== "timer-start.php" && item.endpoint !== "timer-stop.php") return;
    // The service knows the timer now: what it answers is the timer.
    void keepTimer(null).then(refresh);
  });
  lifetime.addEventListener("abort", stop);
}
