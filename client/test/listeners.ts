/**
 * Counts the event listeners alive on the page: every addEventListener is recorded until the
 * matching removeEventListener or the abort of its signal.
 */
export interface ListenerCensus {
  /** Live listeners on one target, or on every target. */
  live: (target?: EventTarget) => number;
  /** Live listeners by target kind and event type, to find a leak. */
  describe: () => Record<string, number>;
  stop: () => void;
}

interface Entry {
  target: EventTarget;
  type: string;
  listener: EventListenerOrEventListenerObject;
  capture: boolean;
}

export function takeListenerCensus(): ListenerCensus {
  const entries = new Set<Entry>();
  const restore = [...new Set([document, window, document.createElement("div")].map(listenerOwner))].map((proto) => instrument(proto, entries));
  // Listeners on a signal that has aborted can never run again.
  const alive = (): Entry[] => [...entries].filter((entry) => !(entry.target instanceof AbortSignal && entry.target.aborted));
  return {
    live: (target) => alive().filter((entry) => !target || entry.target === target).length,
    describe: () => {
      const groups = new Map<string, number>();
      for (const entry of alive()) {
        const key = `${entry.target.constructor.name} ${entry.type}`;
        groups.set(key, (groups.get(key) ?? 0) + 1);
      }
      return Object.fromEntries(groups);
    },
    stop: () => restore.forEach((undo) => undo()),
  };
}

/** The prototype that defines addEventListener for this object (the page's own EventTarget). */
function listenerOwner(target: object): EventTarget {
  let proto: object | null = target;
  while (proto && !Object.prototype.hasOwnProperty.call(proto, "addEventListener")) proto = Object.getPrototypeOf(proto);
  if (!proto) throw new Error("no addEventListener on the page");
  return proto as EventTarget;
}

function instrument(proto: EventTarget, entries: Set<Entry>): () => void {
  const add = proto.addEventListener;
  const remove = proto.removeEventListener;
  const capture = (options?: boolean | EventListenerOptions): boolean => (typeof options === "boolean" ? options : options?.capture === true);

  proto.addEventListener = function (this: EventTarget, type, listener, options) {
    add.call(this, type, listener, options);
    if (!listener) return;
    const signal = typeof options === "object" ? options.signal : undefined;
    if (signal?.aborted) return;
    const entry: Entry = { target: this, type, listener, capture: capture(options) };
    entries.add(entry);
    const forget = (): boolean => entries.delete(entry);
    // The census's own listeners go around the count.
    if (signal) signal.addEventListener("abort", forget, { once: true });
    if (typeof options === "object" && options.once) add.call(this, type, forget, { once: true, capture: entry.capture });
  };
  proto.removeEventListener = function (this: EventTarget, type, listener, options) {
    remove.call(this, type, listener, options);
    for (const entry of entries) {
      if (entry.target === this && entry.type === type && entry.listener === listener && entry.capture === capture(options)) {
        entries.delete(entry);
      }
    }
  };
  return () => {
    proto.addEventListener = add;
    proto.removeEventListener = remove;
  };
}
