/*
 * Runs the guard against the test page's own window and history, with fake timers stepping through
 * the delay before "#!" is set. Each test installs a guard under a fresh abort signal, and most
 * then let 50 ms pass, because the guard ignores fragment changes until it is armed. Hash changes
 * are mostly dispatched by hand, so the listener answers synchronously; the case with real history
 * steps uses real timers instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installHashGuard } from "./hash-guard.js";

let lifetime: AbortController;

beforeEach(() => {
  vi.useFakeTimers();
  history.replaceState(null, "", "/");
  lifetime = new AbortController();
});

afterEach(() => {
  // Every test installs its listeners on the same window. Without the abort, an earlier guard
  // would still react in later tests and reset their fragments.
  lifetime.abort();
  vi.useRealTimers();
});

/** Lets the page's queued hashchange events run. */
async function events(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

describe("the hash guard", () => {
  it.each(["/", "/#redirecthere"])('puts "#" into the address %s once the page has loaded and "#!" 50 ms later', async (address) => {
    history.replaceState(null, "", address);
    installHashGuard(window, lifetime.signal);
    expect(location.href).toBe(`${location.origin}/#`);
    // The delay is tested at its edge: after 49 ms the address still ends in "#", and the 50th
    // brings "#!".
    await vi.advanceTimersByTimeAsync(49);
    expect(location.href).toBe(`${location.origin}/#`);
    await vi.advanceTimersByTimeAsync(1);
    expect(location.href).toBe(`${location.origin}/#!`);
  });

  it.each(["redirecthere", "", "anything"])('sets the fragment "%s" back to "!" at once', async (fragment) => {
    installHashGuard(window, lifetime.signal);
    await vi.advanceTimersByTimeAsync(50);
    location.hash = fragment;
    // The listener runs inside this call, so the next line sees the result without waiting. The
    // browser's own queued event comes later, finds "#!" and changes nothing.
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    expect(location.hash).toBe("#!");
    await events();
    expect(location.hash).toBe("#!");
  });

  it("leaves the address alone once the page's life has ended", async () => {
    installHashGuard(window, lifetime.signal);
    await vi.advanceTimersByTimeAsync(50);
    lifetime.abort();
    location.hash = "elsewhere";
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    expect(location.hash).toBe("#elsewhere");
  });
});

describe("a step back in the page history", () => {
  it.each([
    ["", 1],
    ["redirecthere", 0],
  ])('onto the fragment "%s" presses the system back %i times', async (fragment, presses) => {
    const stepBack = vi.fn();
    installHashGuard(window, lifetime.signal, stepBack);
    await vi.advanceTimersByTimeAsync(50);
    location.hash = fragment;
    // With the empty fragment the guard is notified twice, by this event and by the queued one.
    // The count stays at 1 because the second finds "#!" already there.
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    await events();
    expect(location.hash).toBe("#!");
    expect(stepBack).toHaveBeenCalledTimes(presses);
  });
});

describe("a step forward", () => {
  /** The browser bringing the page back from its back-forward cache, on the address it had. */
  function fromCache(address: string, persisted = true): void {
    history.replaceState(null, "", address);
    const shown = new Event("pageshow");
    // The listener reads only `persisted`, so a plain event with that property defined is enough.
    Object.defineProperty(shown, "persisted", { value: persisted });
    window.dispatchEvent(shown);
  }

  it("after a step back leaves the guard holding, and presses the system back only for the step back", async () => {
    // The page's own history steps, which run on the page's real timers.
    vi.useRealTimers();
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const stepBack = vi.fn();
    installHashGuard(window, lifetime.signal, stepBack);
    await pause(80);
    // Each -1 lands on the "#" entry, where the guard sets "#!" as a new entry and so drops the
    // forward ones. Each +1 then has nowhere to go, which leaves two presses for five steps.
    for (const step of [-1, 1, -1, 1, 1]) {
      history.go(step);
      await pause(20);
      expect(location.hash).toBe("#!");
    }
    expect(stepBack).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["onto the guard's own entry", "/#", "#!"],
    ["onto an entry of another fragment", "/#redirecthere", "#!"],
  ])("into the page from the back-forward cache, %s, sets the guard again and presses nothing", async (_case, address, hash) => {
    const stepBack = vi.fn();
    installHashGuard(window, lifetime.signal, stepBack);
    await vi.advanceTimersByTimeAsync(50);
    fromCache(address);
    await events();
    expect(location.hash).toBe(hash);
    expect(stepBack).not.toHaveBeenCalled();
  });

  it("leaves a page loaded afresh to its own start", async () => {
    installHashGuard(window, lifetime.signal);
    // No time has passed since the install, so the guard is not armed yet, and `persisted` is
    // false as well.
    fromCache("/#", false);
    expect(location.hash).toBe("");
  });
});
