import type { App } from "../core/app.js";

let running: App | undefined;

/** Remembers the app a test started, so that the test's end can stop it. */
export function keepRunningApp(app: App): void {
  running = app;
}

/** Ends the running test app's page-long bindings and timers, so none fires after its test. */
export function stopTestApp(): void {
  running?.lifetime.abort();
  running = undefined;
}
