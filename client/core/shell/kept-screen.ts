import { FILTER_ATTRIBUTES } from "../../../protocol/list-filters.js";
import { NOTES_UI } from "../../../protocol/notes.js";
import { TASKS_UI } from "../../../protocol/tasks.js";
import { TIME_ENTRY_UI } from "../../../protocol/time-entry.js";
import { app } from "../app.js";
import { BACK } from "../navigation/back-route.js";
import type { ButtonMode } from "../host/host.js";

/**
 * The screen on display, kept in the tab's session storage so that a reload opens it again: the
 * screen's row (by name) and arguments, the Back route and header mode and title it had, and the
 * typed fields of a capture form. Nothing here signs anyone in: a reload still needs the session.
 */
export const KEPT_SCREEN_KEY = "orvane.screen";

/** The capture forms whose typed fields come back after a reload: add time, add note, add task. */
export const CAPTURE_FORMS: readonly string[] = [TIME_ENTRY_UI.ids.form, NOTES_UI.ids.addForm, TASKS_UI.ids.addForm];

/** The Back route's attributes, as the routes write them. */
const ROUTE_ATTRIBUTES = ["module", "channelid", "parentpage", ...FILTER_ATTRIBUTES].map((name) => name.toLowerCase());

/** A kept field value is bounded, and so is the number of fields. */
const MAX_FIELD_LENGTH = 20_000;
const MAX_FIELDS = 100;

export interface KeptScreen {
  screen: string;
  args: unknown[];
  back: Record<string, string>;
  mode: "menu" | "back";
  title: string;
  form?: { id: string; fields: [name: string, value: string][] };
}

const names = new WeakMap<object, string>();
const rows = new Map<string, object>();
const counts = new Map<string, number>();
let shown: { screen: string; args: unknown[] } | undefined;

/**
 * Names a screen row as the page builds it: its endpoint and its place among the rows of that
 * endpoint. Rows are built once, in module order, so a reload of the same build names them alike.
 */
export function nameScreenRow(row: object, endpoint: string): void {
  if (names.has(row)) return;
  const n = counts.get(endpoint) ?? 0;
  counts.set(endpoint, n + 1);
  const name = `${endpoint}#${n}`;
  names.set(row, name);
  rows.set(name, row);
}

export function screenRowNamed(name: string): object | undefined {
  return rows.get(name);
}

/** The names of every screen row built so far. */
export const screenRowNames = (): string[] => [...rows.keys()];

/** Records the screen just installed and keeps it. Arguments that do not survive JSON keep nothing. */
export function screenShown(row: object, args: readonly unknown[]): void {
  const screen = names.get(row);
  let copied: unknown[] | undefined;
  try {
    copied = screen ? (JSON.parse(JSON.stringify(args)) as unknown[]) : undefined;
  } catch {
    copied = undefined;
  }
  shown = screen && copied ? { screen, args: copied } : undefined;
  keepScreen();
}

function storage(): Storage | undefined {
  try {
    return app.host.doc.defaultView?.sessionStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The typed fields of a capture form on display: text, choices and ticks, never files or passwords. */
function captureForm(doc: Document): KeptScreen["form"] {
  for (const id of CAPTURE_FORMS) {
    const form = doc.getElementById(id);
    if (!(form instanceof HTMLFormElement) || form.closest(".d-none")) continue;
    const fields: [string, string][] = [];
    for (const control of Array.from(form.elements)) {
      const value = fieldValue(control);
      if (value !== undefined && fields.length < MAX_FIELDS) fields.push([(control as HTMLInputElement).name, value.slice(0, MAX_FIELD_LENGTH)]);
    }
    return { id, fields };
  }
  return undefined;
}

function fieldValue(control: Element): string | undefined {
  if (control instanceof HTMLInputElement) {
    if (!control.name || ["hidden", "file", "password", "submit", "button"].includes(control.type)) return undefined;
    if (control.type === "checkbox" || control.type === "radio") return control.checked ? `checked:${control.value}` : undefined;
    return control.value;
  }
  if (control instanceof HTMLTextAreaElement || control instanceof HTMLSelectElement) return control.name ? control.value : undefined;
  return undefined;
}

/** Writes what is on display now (the screen, its Back route, its capture form) into the tab's storage. */
export function keepScreen(): void {
  const store = storage();
  if (!store) return;
  if (!shown) {
    store.removeItem(KEPT_SCREEN_KEY);
    return;
  }
  const host = app.host;
  const back: Record<string, string> = {};
  const button = host.all(BACK)[0];
  for (const name of ROUTE_ATTRIBUTES) {
    const value = button?.getAttribute(name);
    if (value !== null && value !== undefined) back[name] = value;
  }
  const form = captureForm(host.doc);
  const kept: KeptScreen = { ...shown, back, mode: host.buttonMode(), title: host.titleText(), ...(form ? { form } : {}) };
  try {
    store.setItem(KEPT_SCREEN_KEY, JSON.stringify(kept));
  } catch {
    // A full or refused storage keeps nothing: the reload opens the dashboard, as without it.
  }
}

/** The kept screen, read once at start-up; a malformed entry is none. */
export function readKeptScreen(): KeptScreen | undefined {
  const raw = storage()?.getItem(KEPT_SCREEN_KEY);
  if (!raw) return undefined;
  try {
    const kept = JSON.parse(raw) as Partial<KeptScreen>;
    if (typeof kept.screen !== "string" || !Array.isArray(kept.args)) return undefined;
    return {
      screen: kept.screen,
      args: kept.args,
      back: kept.back && typeof kept.back === "object" ? kept.back : {},
      mode: kept.mode === "back" ? "back" : "menu",
      title: typeof kept.title === "string" ? kept.title : "",
      ...(kept.form && typeof kept.form.id === "string" && Array.isArray(kept.form.fields) ? { form: kept.form } : {}),
    };
  } catch {
    return undefined;
  }
}

/** Logout: nothing of the user's screens stays in the tab. */
export function forgetKeptScreen(): void {
  shown = undefined;
  storage()?.removeItem(KEPT_SCREEN_KEY);
}

/** The Back route and title the kept screen had, written back before it opens again. */
export function restoreRoute(kept: KeptScreen): void {
  const host = app.host;
  const attrs: Record<string, string> = {};
  for (const name of ROUTE_ATTRIBUTES) if (typeof kept.back[name] === "string") attrs[name] = kept.back[name];
  host.setAttrs(BACK, attrs);
  if (kept.title) host.setTitle(kept.title);
}

/**
 * The header mode the kept screen had, once it has opened again: a row that swaps the mode
 * swapped it from the screen it was opened from, which a reload does not pass through.
 */
export function restoreMode(kept: KeptScreen): void {
  if (shown?.screen === kept.screen) app.host.buttons(kept.mode satisfies ButtonMode);
}

/** Puts the kept typed fields back into the capture form just installed, before its editors start. */
export function restoreCaptureForm(kept: KeptScreen): void {
  const form = kept.form ? app.host.doc.getElementById(kept.form.id) : null;
  if (!kept.form || !(form instanceof HTMLFormElement)) return;
  for (const [name, value] of kept.form.fields.slice(0, MAX_FIELDS)) {
    if (typeof name !== "string" || typeof value !== "string") continue;
    const controls = Array.from(form.elements).filter((control) => (control as HTMLInputElement).name === name);
    for (const control of controls) restoreField(control, value);
  }
}

function restoreField(control: Element, value: string): void {
  if (control instanceof HTMLInputElement) {
    if (["hidden", "file", "password", "submit", "button"].includes(control.type)) return;
    if (control.type === "checkbox" || control.type === "radio") {
      if (value === `checked:${control.value}`) control.checked = true;
      return;
    }
    control.value = value;
  } else if (control instanceof HTMLTextAreaElement) {
    control.value = value;
  } else if (control instanceof HTMLSelectElement && Array.from(control.options).some((option) => option.value === value)) {
    control.value = value;
  }
}

/**
 * Checkboxes the form brought ticked and the user unticked come back unticked: a kept form lists
 * the ticked ones only, so every box of a kept form is first cleared.
 */
export function clearBoxesOfKeptForm(kept: KeptScreen): void {
  const form = kept.form ? app.host.doc.getElementById(kept.form.id) : null;
  if (!(form instanceof HTMLFormElement)) return;
  for (const control of Array.from(form.elements)) {
    if (control instanceof HTMLInputElement && (control.type === "checkbox" || control.type === "radio") && control.name) control.checked = false;
  }
}

/** The page going (a reload, the tab hidden on a phone): what is on display is kept as it is now. */
export function keepOnLeaving(view: Window, lifetime: AbortSignal): void {
  view.addEventListener("pagehide", () => keepScreen(), { signal: lifetime });
  view.document.addEventListener(
    "visibilitychange",
    () => {
      if (view.document.visibilityState === "hidden") keepScreen();
    },
    { signal: lifetime },
  );
}
