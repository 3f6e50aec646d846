/**
 * Keeps the device's back action inside the page. Once the page has loaded, the address gets an
 * empty fragment ("#") and, a moment later, "#!", so the history holds entries behind the page.
 * From then on every other fragment (a step back, the scroll to `redirecthere`) is set back to
 * "!" at once: a step back only changes the fragment and never leaves the page. A step onto the
 * guard's own entry (the empty fragment) is a press of the system's back: `onStepBack` runs, once
 * per step, after the fragment is set back. A page the browser brings back from its back-forward
 * cache (a step forward, or back, into the page from another one) gets no hashchange: its
 * address is set back to "#!" then too, and that step presses nothing.
 */
export const GUARD_FRAGMENT = "!";
export const GUARD_DELAY_MS = 50;

export function installHashGuard(view: Window, lifetime: AbortSignal, onStepBack?: () => void): void {
  let armed = false;
  const restore = (): void => {
    if (!armed || view.location.hash === `#${GUARD_FRAGMENT}`) return;
    const steppedBack = view.location.hash === "";
    view.location.hash = GUARD_FRAGMENT;
    if (steppedBack) onStepBack?.();
  };
  const arm = (): void => {
    // Setting `hash` to "" leaves an address without a fragment as it is; the empty fragment,
    // and with it an entry in the history, comes only with an address that ends in "#".
    view.location.href = `${view.location.href.replace(/#.*$/, "")}#`;
    setTimeout(() => {
      // A page closed meanwhile (a test's document torn down) has no address left to guard.
      if (lifetime.aborted || !view.location) return;
      armed = true;
      view.location.hash = GUARD_FRAGMENT;
    }, GUARD_DELAY_MS);
  };
  view.addEventListener("hashchange", restore, { signal: lifetime });
  view.addEventListener(
    "pageshow",
    (event) => {
      if (armed && (event as PageTransitionEvent).persisted && view.location.hash !== `#${GUARD_FRAGMENT}`) view.location.hash = GUARD_FRAGMENT;
    },
    { signal: lifetime },
  );
  if (view.document.readyState === "complete") arm();
  else view.addEventListener("load", arm, { once: true, signal: lifetime });
}
