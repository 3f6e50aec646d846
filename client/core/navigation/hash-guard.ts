/**
 * Keeps the device's back action inside the page: the address's fragment is held at "!", so a
 * step back in the history only changes the fragment, which is put back at once.
 */
export const GUARD_FRAGMENT = "!";
export const GUARD_DELAY_MS = 50;

export function installHashGuard(view: Window, lifetime: AbortSignal): void {
  view.addEventListener(
    "hashchange",
    () => {
      if (view.location.hash !== `#${GUARD_FRAGMENT}`) view.location.hash = GUARD_FRAGMENT;
    },
    { signal: lifetime },
  );
  const arm = (): void => {
    view.location.hash = "";
    view.setTimeout(() => {
      if (!lifetime.aborted) view.location.hash = GUARD_FRAGMENT;
    }, GUARD_DELAY_MS);
  };
  if (view.document.readyState === "complete") arm();
  else view.addEventListener("load", arm, { once: true, signal: lifetime });
}
