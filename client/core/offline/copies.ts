import { clock } from "../../../protocol/clock.js";
import { TIMER_UI } from "../../../protocol/timer.js";
import type { Answer } from "../service/answer.js";
import type { Field, StandIn } from "../service/service-client.js";
import { encodeFields } from "../service/service-client.js";
import { copyOf, putCopy } from "./device-store.js";

/**
 * Copies of the capture screens, so that a user who opens the app without the service can still
 * capture: the universal add screen, the add-time, add-note and add-task forms (with the time
 * form's team cascade and the timer's start form), and the dashboard with its capture cards alone.
 * Each copy is the signed-in user's, by the request's endpoint and fields, replaced by every new answer and removed at logout.
 * Every other screen gets no copy: it says that Orvane cannot be reached, as always.
 */
export const COPIED = [
  "dashboard.php",
  "universal-add.php",
  "add-time-form.php",
  "add-note-form.php",
  "add-todo-form.php",
  "channel-categ.php",
  "timer-form.php",
] as const;

const copied = new Set<string>(COPIED);

const nameOf = (endpoint: string, fields: readonly Field[]): string => `${endpoint}?${encodeFields(fields)}`;

/** The dashboard's capture controls: the timer card, and the time card's "Add time" and "Start timer". */
const CAPTURE_CONTROLS = `#${TIMER_UI.ids.card}, #add-db-time, .start-timer-btn`;
/** What a kept card holding capture controls loses: figures and rows that would be out of date. */
const FIGURES = ".time-tiles, .dash-list, .dash-empty";

/**
 * The dashboard as it is kept: its header and the cards with capture controls only, without
 * their figures, since those would be out of date.
 */
export function keptDashboard(html: string): string {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, "text/html");
  const items = doc.getElementById("dashboard-items");
  for (const card of Array.from(items?.children ?? [])) {
    if (!card.matches(CAPTURE_CONTROLS) && !card.querySelector(CAPTURE_CONTROLS)) card.remove();
    else for (const figure of Array.from(card.querySelectorAll(FIGURES))) figure.remove();
  }
  return doc.body.innerHTML;
}

/** The stand-in of the service client, for the user `user()` names. */
export function deviceCopies(user: () => string | undefined): StandIn {
  return {
    keep: (endpoint, fields, answer) => {
      const who = user();
      if (!copied.has(endpoint) || who === undefined) return;
      let value: Answer = answer;
      if (endpoint === "dashboard.php") {
        // Only the signed-in answer of the user the device keeps copies for.
        if (answer.deviceuser !== who || typeof answer.userdashboard !== "string") return;
        value = { ...answer, userdashboard: keptDashboard(answer.userdashboard) };
      }
      void putCopy({ user: who, name: nameOf(endpoint, fields), value, at: clock.now() }).catch(() => undefined);
    },
    answer: (endpoint, fields) => {
      const who = user();
      if (!copied.has(endpoint) || who === undefined) return undefined;
      return copyOf(who, nameOf(endpoint, fields)).then((copy) => copy?.value as Answer | undefined);
    },
  };
}
