/**
 * What the device keeps for a signed-in user, in IndexedDB: the queue of captures that could
 * not reach the service, and copies of the last capture fragments received. Every row names its
 * user (the service's `deviceuser`), and is read and removed by it.
 */

/** A file attached to a queued capture, kept as its bytes. */
export interface StoredFile {
  field: string;
  name: string;
  type: string;
  bytes: ArrayBuffer;
}

export type ItemStatus = "waiting" | "refused";

export interface QueuedItem {
  id?: number;
  user: string;
  /** The request's idempotency key: the service writes it once whoever sends it. */
  key: string;
  endpoint: string;
  mode: "json" | "jsonp";
  /** Sent as multipart (the form had files, or says so). */
  multipart: boolean;
  /** The request's fields in their order, the key among them. */
  fields: [string, string][];
  files: StoredFile[];
  /** What it is, as the list shows it ("Note: Site visit"). */
  what: string;
  /** When it was captured (the device's clock, milliseconds). */
  at: number;
  status: ItemStatus;
  /** The service's reason for a refusal. */
  reason?: string;
}

export interface StoredCopy {
  user: string;
  name: string;
  value: unknown;
  at: number;
}

const DATABASE = "orvane-device";
const QUEUE = "queue";
const COPIES = "copies";

let opened: Promise<IDBDatabase> | undefined;

function open(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const factory = globalThis.indexedDB as IDBFactory | undefined;
    if (!factory) {
      reject(new Error("this browser keeps nothing on the device (no IndexedDB)"));
      return;
    }
    const request = factory.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      db.createObjectStore(QUEUE, { keyPath: "id", autoIncrement: true }).createIndex("user", "user");
      db.createObjectStore(COPIES, { keyPath: ["user", "name"] }).createIndex("user", "user");
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("the device store did not open"));
  }).catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened;
}

/** Closes the store; the next use opens it again (tests give each case a fresh IndexedDB). */
export async function closeDeviceStore(): Promise<void> {
  const db = await opened?.catch(() => undefined);
  db?.close();
  opened = undefined;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("a device store request failed"));
  });
}

async function run<T>(stores: string[], mode: IDBTransactionMode, work: (tx: IDBTransaction) => Promise<T>): Promise<T> {
  const db = await open();
  const tx = db.transaction(stores, mode);
  const finished = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("a device store transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("a device store transaction was aborted"));
  });
  const result = await work(tx);
  await finished;
  return result;
}

export function addItem(item: QueuedItem): Promise<number> {
  return run([QUEUE], "readwrite", async (tx) => Number(await done(tx.objectStore(QUEUE).add(item))));
}

export function putItem(item: QueuedItem): Promise<void> {
  return run([QUEUE], "readwrite", async (tx) => void (await done(tx.objectStore(QUEUE).put(item))));
}

export function removeItem(id: number): Promise<void> {
  return run([QUEUE], "readwrite", async (tx) => void (await done(tx.objectStore(QUEUE).delete(id))));
}

export function itemOf(id: number): Promise<QueuedItem | undefined> {
  return run([QUEUE], "readonly", (tx) => done(tx.objectStore(QUEUE).get(id) as IDBRequest<QueuedItem | undefined>));
}

/** The user's queue in the order it was captured. */
export async function itemsOf(user: string): Promise<QueuedItem[]> {
  const items = await run([QUEUE], "readonly", (tx) => done(tx.objectStore(QUEUE).index("user").getAll(user) as IDBRequest<QueuedItem[]>));
  return items.sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
}

export function putCopy(copy: StoredCopy): Promise<void> {
  return run([COPIES], "readwrite", async (tx) => void (await done(tx.objectStore(COPIES).put(copy))));
}

export function copyOf(user: string, name: string): Promise<StoredCopy | undefined> {
  return run([COPIES], "readonly", (tx) => done(tx.objectStore(COPIES).get([user, name]) as IDBRequest<StoredCopy | undefined>));
}

/** Removes everything the device keeps for the user (the queue and the copies), or only the copies. */
export function removeUser(user: string, only?: "copies"): Promise<void> {
  const stores = only === "copies" ? [COPIES] : [QUEUE, COPIES];
  return run(stores, "readwrite", async (tx) => {
    for (const name of stores) {
      const keys = await done(tx.objectStore(name).index("user").getAllKeys(user));
      for (const key of keys) await done(tx.objectStore(name).delete(key));
    }
  });
}
