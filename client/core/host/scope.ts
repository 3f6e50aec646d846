/**
 * The lifetime of one screen in the content region. Every per-fragment listener, pager, widget
 * and timer registers here and is torn down when the next screen installs.
 */
const SCREEN_ENDED = "the screen was replaced";

export class Scope {
  private readonly controller = new AbortController();
  private readonly disposers: (() => void)[] = [];

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get disposed(): boolean {
    return this.controller.signal.aborted;
  }

  /** The teardowns still to run (none once the scope has ended). */
  get pending(): number {
    return this.disposers.length;
  }

  /** Adds a listener that dies with the scope. */
  listen<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K | string,
    handler: (event: HTMLElementEventMap[K]) => void,
    options: AddEventListenerOptions = {},
  ): void {
    target.addEventListener(type, handler as EventListener, { ...options, signal: this.signal });
  }

  onDispose(dispose: () => void): void {
    if (this.disposed) dispose();
    else this.disposers.push(dispose);
  }

  dispose(): void {
    if (this.disposed) return;
    // A reason of our own spares the browser an error object, with its stack, per screen.
    this.controller.abort(SCREEN_ENDED);
    for (const dispose of this.disposers.splice(0).reverse()) {
      try {
        dispose();
      } catch (error) {
        console.error("screen teardown failed", error);
      }
    }
  }
}
