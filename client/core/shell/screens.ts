import type { EndpointName, FieldValues } from "../../../protocol/index.js";
import { app } from "../app.js";
import { text, type Answer } from "../service/answer.js";
import type { Field } from "../service/service-client.js";
import { writeAddFormRoute, writeBackRoute, type AddFormRoutes, type RouteAttrs } from "../navigation/back-route.js";
import { countNotification, loadSupport } from "./badge.js";
import { REGIONS, type ButtonMode, type ScreenHost } from "../host/host.js";
import type { Scope } from "../host/scope.js";
import {
  clearBoxesOfKeptForm,
  nameScreenRow,
  restoreCaptureForm,
  restoreMode,
  restoreRoute,
  screenRowNamed,
  screenShown,
  type KeptScreen,
} from "./kept-screen.js";

export interface ScreenContext<A extends readonly unknown[]> {
  args: A;
  answer: Answer;
  host: ScreenHost;
  /** The scope of the screen just installed into `content`. */
  scope: Scope;
}

/**
 * One screen of a module, as its table row reads: the request, then the standard installation
 * (help, badge, loader off, scroll, header, title, content, buttons, back route, focus to the
 * title, controls, audit).
 */
export interface ScreenRow<A extends readonly unknown[], E extends EndpointName = EndpointName> {
  endpoint: E;
  fields?: (...args: A) => FieldValues<E>;
  /** Query fields sent ahead of `callback` (JSONP), such as a time stamp of the request. */
  leading?: (...args: A) => readonly Field[];
  /** Shows the loader while the request runs (default yes). */
  loader?: boolean;
  help?: number;
  badge?: boolean;
  /** Installs `heading` into the header region. */
  header?: boolean;
  /** Further answer keys installed with the header, before the title: [key, region]. */
  regions?: readonly (readonly [key: string, region: string])[];
  title?: string;
  /** The answer key of the main fragment (default `pagedetails`), or none. */
  content?: string | false;
  /** The region of the main fragment (default `content`). */
  region?: string;
  scroll?: boolean;
  buttons?: ButtonMode;
  back?: (context: ScreenContext<A>) => RouteAttrs | undefined;
  /** An add form's Back routes by its add-form mode (first argument; the team is the second). */
  addFormRoutes?: AddFormRoutes;
  controls?: (context: ScreenContext<A>) => void;
  /** Moves focus to the title for screen readers once installed (default yes). */
  focus?: boolean;
  /** Records the visit with the title on display (default yes). */
  audit?: boolean;
  /** An answer this refuses skips the installation; `refused` runs instead. */
  accept?: (answer: Answer) => boolean;
  refused?: (context: ScreenContext<A>) => void;
  /** Runs on an accepted answer before anything is installed. */
  prepare?: (context: ScreenContext<A>) => void;
}

/** A module's screen row; named as it is built, so that a reload can open it again. */
export function screen<A extends readonly unknown[], E extends EndpointName>(row: ScreenRow<A, E>): ScreenRow<A, E> {
  nameScreenRow(row, row.endpoint);
  return row;
}

/** A kept screen being opened again after a reload: its capture form gets its typed fields back. */
let reopening: KeptScreen | undefined;

/**
 * Opens the screen kept before a reload, once the dashboard has shown the user signed in. A
 * screen the page does not know (another build), or the one on display, opens nothing.
 */
export async function reopenKeptScreen(kept: KeptScreen | undefined): Promise<void> {
  const host = app.host;
  const row = kept ? screenRowNamed(kept.screen) : undefined;
  const shell = host.byId("after-login");
  if (!kept || !row || !shell || shell.classList.contains("d-none")) return;
  restoreRoute(kept);
  reopening = kept;
  try {
    await openScreen(row as ScreenRow<readonly unknown[]>, ...kept.args);
    restoreMode(kept);
  } finally {
    reopening = undefined;
  }
}

/** Requests a screen and installs its answer by the row. */
export function openScreen<A extends readonly unknown[], E extends EndpointName>(row: ScreenRow<A, E>, ...args: A): Promise<void> {
  const values = row.fields ? row.fields(...args) : ({} as FieldValues<E>);
  return app.service.call(row.endpoint, values, {
    loader: row.loader ?? true,
    onAnswer: (answer) => installScreen(row, args, answer),
    ...(row.leading ? { leading: row.leading(...args) } : {}),
  });
}

/**
 * The standard installation of an answered screen. The scroll to the top comes before the new
 * screen is written and the focus after, so the browser works out styles and layout of the new
 * screen once.
 */
export function installScreen<A extends readonly unknown[], E extends EndpointName>(row: ScreenRow<A, E>, args: A, answer: Answer): void {
  const host = app.host;
  // Read before anything is written, while the page before is still laid out: free then.
  const scroll = row.scroll === true && !host.isAtTop();
  if (row.help !== undefined) loadSupport(row.help);
  if (row.badge) countNotification();
  if (row.loader ?? true) host.loader(false);
  const context = (): ScreenContext<A> => ({ args, answer, host, scope: host.scope });
  if (row.accept && !row.accept(answer)) {
    row.refused?.(context());
    return;
  }
  row.prepare?.(context());
  // Scrolled before the new screen goes in, the page shows it from its top: a page at its top
  // stays there as its content changes.
  if (scroll) host.scrollTop();
  if (row.header) host.install(REGIONS.header, text(answer, "heading"));
  for (const [key, region] of row.regions ?? []) host.install(region, text(answer, key));
  if (row.title !== undefined) host.setTitle(row.title);
  const main = row.content !== false && (row.region ?? REGIONS.content) === REGIONS.content;
  if (row.content !== false) host.install(row.region ?? REGIONS.content, text(answer, row.content ?? "pagedetails"));
  if (main && reopening) {
    clearBoxesOfKeptForm(reopening);
    restoreCaptureForm(reopening);
  }
  if (row.buttons) host.buttons(row.buttons);
  const route = row.back?.(context());
  if (route) writeBackRoute(route);
  if (row.addFormRoutes) writeAddFormRoute(row.addFormRoutes, String(args[0]), String(args[1] ?? ""));
  if (row.focus ?? true) host.focusTitle();
  row.controls?.(context());
  if (row.audit ?? true) app.service.addAuditLog(host.titleText());
  if (main) screenShown(row, args);
}
