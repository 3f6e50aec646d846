import { clock } from "../../../protocol/clock.js";
import { IDEMPOTENCY_FIELD } from "../../../protocol/define.js";
import { protocol, type EndpointRow } from "../../../protocol/index.js";
import { app } from "../app.js";
import type { Answer } from "../service/answer.js";
import type { Field, Outcome } from "../service/service-client.js";
import { SESSION_ENDED } from "../service/service-client.js";
import { deviceCopies } from "./copies.js";
import { addItem, itemOf, itemsOf, putItem, removeItem, removeUser, type QueuedItem, type StoredFile } from "./device-store.js";

/**
 * The device's queue of captures. A capture (an idempotent protocol row) always goes out with a
 * key of its own; when it gets no answer at all, the request is kept here with that key and sent
 * again, in the order captured, once the service answers: on the next answered request, when the
 * browser says it is online, when the page becomes visible, and on a back-off of its own. The
 * service writes a key once, so a request that did arrive before its answer was lost, or one a
 * second tab sends too, is not written twice. A refusal stays in the queue with its reason until
 * the user sends it again or discards it. The queue is the signed-in user's (`deviceuser` of the
 * dashboard's answer) and is removed at logout.
 */

export const OFFLINE_TEXTS = {
  saved: "Saved on this phone; it will be sent when Orvane can be reached.",
  badge: (count: number) => (count === 1 ? "1 capture waiting to be sent" : `${String(count)} captures waiting to be sent`),
  refusedWithout: (status: number) => `Orvane refused it (error ${String(status)}).`,
  title: "WAITING ON THIS PHONE",
  empty: "Nothing is waiting: everything captured here has reached Orvane.",
  waiting: "Waiting to be sent",
  refused: "Refused",
  retry: "Retry",
  discard: "Discard",
} as const;

/** The back-off between attempts while the service stays out of reach: doubling from 5 s up to 5 min. */
export const BACKOFF_FIRST_MS = 5000;
export const BACKOFF_MAX_MS = 300_000;

const USER_KEY = "orvane.device-user";

/** What each capture is called in the list, and the field whose text names it. */
const CAPTURES: Readonly<Record<string, readonly [label: string, field: string | undefined]>> = {
  "add-time.php": ["Time", "txtComment"],
  "add-note.php": ["Note", "txtNoteTitle"],
  "add-todo.php": ["Task", "txtToDoTitle"],
  "timer-start.php": ["Timer started", "txtComment"],
  "timer-stop.php": ["Timer stopped", undefined],
  "delete-todo.php": ["Task ticked", undefined],
};

/** Whether a request to the endpoint may be kept and sent again: its protocol row is idempotent. */
export function isCapture(endpoint: string): boolean {
  return (protocol as Readonly<Record<string, EndpointRow>>)[endpoint]?.idempotent === true;
}

/** Whether a capture to the endpoint that gets no answer can be kept: a user is known and the browser keeps data. */
export function canKeep(endpoint: string): boolean {
  return isCapture(endpoint) && deviceUser() !== undefined && typeof globalThis.indexedDB !== "undefined";
}

/** A new idempotency key: 32 random hexadecimal digits. */
export function newKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The user the device keeps a queue for: the one signed in last on this device. */
export function deviceUser(): string | undefined {
  try {
    return localStorage.getItem(USER_KEY) ?? undefined;
  } catch {
    return undefined;
  }
}

function setDeviceUser(user: string | undefined): void {
  try {
    if (user === undefined) localStorage.removeItem(USER_KEY);
    else localStorage.setItem(USER_KEY, user);
  } catch {
    // A browser that keeps nothing keeps no queue either.
  }
}

/** Whether something may wait: answered requests try the queue only then (another tab's change sets it too). */
let mayWait = true;

type Listener = () => void;
const listeners = new Set<Listener>();
type SentListener = (item: QueuedItem, answer: Answer | undefined) => void;
const sentListeners = new Set<SentListener>();

/** Told whenever the queue changes (an item kept, sent, refused or discarded). */
export function onQueueChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Told of each queued item the service took, with its answer. */
export function onItemSent(listener: SentListener): () => void {
  sentListeners.add(listener);
  return () => sentListeners.delete(listener);
}

/** The other tabs of this browser hear of each change, so their badges follow. */
let tabs: BroadcastChannel | undefined;

function changed(): void {
  tabs?.postMessage("changed");
  tellListeners();
}

function tellListeners(): void {
  for (const listener of listeners) {
    try {
      listener();
    } catch (error) {
      console.error("a queue listener failed", error);
    }
  }
}

/** The signed-in user's queue, oldest first; empty when nobody is known or nothing is kept. */
export async function queuedItems(): Promise<QueuedItem[]> {
  const user = deviceUser();
  if (user === undefined) return [];
  return itemsOf(user).catch(() => []);
}

export interface KeptRequest {
  endpoint: string;
  mode: "json" | "jsonp";
  body: FormData | URLSearchParams | readonly Field[];
}

/**
 * Keeps a capture that got no answer, with the key it was sent with; says whether it was kept
 * (not without a signed-in user, a key, or a store on the device).
 */
export async function keepRequest(request: KeptRequest): Promise<boolean> {
  const user = deviceUser();
  if (user === undefined || !isCapture(request.endpoint)) return false;
  const fields: [string, string][] = [];
  const files: StoredFile[] = [];
  const entries: Iterable<readonly [string, FormDataEntryValue]> = Array.isArray(request.body)
    ? (request.body as readonly Field[])
    : (request.body as FormData | URLSearchParams).entries();
  for (const [name, value] of entries) {
    if (typeof value === "string") fields.push([name, value]);
    else if (value.size > 0 || value.name !== "") files.push({ field: name, name: value.name, type: value.type, bytes: await value.arrayBuffer() });
  }
  const key = fields.find(([name]) => name === IDEMPOTENCY_FIELD)?.[1];
  if (!key) return false;
  const [label, titled] = CAPTURES[request.endpoint] ?? ["Capture", undefined];
  const title = titled ? (fields.find(([name]) => name === titled)?.[1] ?? "").trim() : "";
  const item: QueuedItem = {
    user,
    key,
    endpoint: request.endpoint,
    mode: request.mode,
    multipart: request.body instanceof FormData,
    fields,
    files,
    what: title ? `${label}: ${title.slice(0, 80)}` : label,
    at: clock.now(),
    status: "waiting",
  };
  try {
    await addItem(item);
  } catch (error) {
    console.error("the capture could not be kept on the device", error);
    return false;
  }
  mayWait = true;
  changed();
  scheduleRetry();
  return true;
}

/** Keeps a capture built on the device itself (the timer's start and stop): its fields, a key added. */
export function keepCapture(endpoint: string, fields: readonly Field[]): Promise<boolean> {
  const withKey: Field[] = [...fields.filter(([name]) => name !== IDEMPOTENCY_FIELD), [IDEMPOTENCY_FIELD, newKey()]];
  const row = (protocol as Readonly<Record<string, EndpointRow>>)[endpoint];
  return keepRequest({ endpoint, mode: row?.mode === "jsonp" ? "jsonp" : "json", body: withKey });
}

let sending = false;
let again = false;
let backoff = 0;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Sends the signed-in user's waiting items in order, each at most once per run; stops at the
 * first that gets no answer (and waits for the back-off). A refusal is kept with its reason.
 */
export async function sendQueue(): Promise<void> {
  if (sending) {
    again = true;
    return;
  }
  sending = true;
  try {
    do {
      again = false;
      await acrossTabs(sendWaiting);
    } while (again);
  } finally {
    sending = false;
  }
  // Another tab may have sent what this one listed.
  tellListeners();
}

/** One tab sends at a time where the browser can tell (the keys keep it once in any case). */
function acrossTabs(work: () => Promise<void>): Promise<void> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks as LockManager | undefined;
  return locks ? locks.request("orvane-queue", work) : work();
}

async function sendWaiting(): Promise<void> {
  const items = (await queuedItems()).filter((item) => item.status === "waiting");
  mayWait = false;
  for (const listed of items) {
    // Another tab may have sent or discarded it meanwhile.
    const item = listed.id === undefined ? undefined : await itemOf(listed.id).catch(() => undefined);
    if (!item || item.status !== "waiting" || item.user !== deviceUser()) continue;
    const outcome = await sendItem(item);
    if (outcome.ok) {
      await removeItem(item.id ?? 0);
      backoff = 0;
      changed();
      for (const listener of sentListeners) listener(item, outcome.answer);
      continue;
    }
    if (outcome.status === 0 || outcome.status >= 500 || outcome.status === SESSION_ENDED) {
      // Out of reach, or the session must be renewed first: everything waits, in its order.
      mayWait = true;
      scheduleRetry();
      return;
    }
    const msg = typeof outcome.answer?.msg === "string" ? outcome.answer.msg.trim() : "";
    await putItem({ ...item, status: "refused", reason: msg || OFFLINE_TEXTS.refusedWithout(outcome.status) });
    changed();
  }
  stopRetry();
}

function sendItem(item: QueuedItem): Promise<Outcome> {
  if (item.mode === "jsonp") return app.service.submitJsonp(item.endpoint, item.fields);
  let body: FormData | URLSearchParams;
  if (item.multipart) {
    const form = new FormData();
    for (const [name, value] of item.fields) form.append(name, value);
    for (const file of item.files) form.append(file.field, new File([file.bytes], file.name, { type: file.type }), file.name);
    body = form;
  } else {
    body = new URLSearchParams(item.fields);
  }
  return app.service.submit({ endpoint: item.endpoint, method: "POST", body });
}

function scheduleRetry(): void {
  if (retryTimer !== undefined) return;
  const delay = backoff === 0 ? BACKOFF_FIRST_MS : Math.min(backoff * 2, BACKOFF_MAX_MS);
  backoff = delay;
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    void sendQueue();
  }, delay);
}

function stopRetry(): void {
  if (retryTimer !== undefined) clearTimeout(retryTimer);
  retryTimer = undefined;
  backoff = 0;
}

/** Sends a refused item again (after the user fixed its cause) with the rest of the queue. */
export async function retryItem(id: number): Promise<void> {
  const item = await itemOf(id);
  if (!item || item.user !== deviceUser()) return;
  await putItem({ ...item, status: "waiting", reason: undefined });
  mayWait = true;
  changed();
  await sendQueue();
}

export async function discardItem(id: number): Promise<void> {
  const item = await itemOf(id);
  if (!item || item.user !== deviceUser()) return;
  await removeItem(id);
  changed();
}

/** Removes everything the device keeps for the signed-in user (logout), and forgets who it was. */
export async function forgetDeviceUser(): Promise<void> {
  const user = deviceUser();
  setDeviceUser(undefined);
  stopRetry();
  if (user !== undefined) await removeUser(user).catch((error: unknown) => console.error("the device store could not be emptied", error));
  changed();
}

/** Takes the signed-in user from the dashboard's answer; the queue goes out once the user is known. */
function learnUser(endpoint: string, answer: Answer | undefined): void {
  if (endpoint !== "dashboard.php" || !answer) return;
  const user = typeof answer.deviceuser === "string" && answer.deviceuser !== "" ? answer.deviceuser : undefined;
  if (user === undefined) return;
  if (user !== deviceUser()) {
    setDeviceUser(user);
    mayWait = true;
    changed();
  }
}

/** Binds the queue to the page: who is signed in, and every moment the service may be reachable again. */
export function startQueue(lifetime: AbortSignal): void {
  mayWait = true;
  app.service.setStandIn(deviceCopies(deviceUser));
  // An ended session (a sign-out everywhere from another device, or its end of life) takes the
  // copies of the screens with it; the queue waits for the same user's next sign-in.
  app.service.onRefused((refusal) => {
    const user = deviceUser();
    if (lifetime.aborted || refusal.status !== SESSION_ENDED || user === undefined) return;
    void removeUser(user, "copies").catch(() => undefined);
  });
  app.service.onAnswered((endpoint, answer) => {
    if (lifetime.aborted) return;
    learnUser(endpoint, answer);
    if (!sending && mayWait) void sendQueue();
  });
  const win = app.host.doc.defaultView;
  win?.addEventListener("online", () => void sendQueue(), { signal: lifetime });
  app.host.doc.addEventListener(
    "visibilitychange",
    () => {
      if (app.host.doc.visibilityState === "visible") void sendQueue();
    },
    { signal: lifetime },
  );
  if (typeof BroadcastChannel === "function") {
    tabs = new BroadcastChannel("orvane-queue");
    tabs.onmessage = () => {
      mayWait = true;
      tellListeners();
    };
  }
  lifetime.addEventListener("abort", () => {
    tabs?.close();
    tabs = undefined;
    stopRetry();
    listeners.clear();
    sentListeners.clear();
  });
  void queuedItems().then((items) => {
    if (items.some((item) => item.status === "waiting")) scheduleRetry();
  });
}
