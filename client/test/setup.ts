import { afterEach } from "vitest";
import { stopTestApp } from "./running-app.js";

// A test app's real timers (the hash guard's arming) must not outlive the test that started it,
// nor the screen it kept in the tab's storage reach the next test's start-up.
afterEach(() => {
  stopTestApp();
  sessionStorage.clear();
});
