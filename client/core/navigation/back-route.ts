import { app, type Route } from "../app.js";
import { countNotification } from "../shell/badge.js";
import type { ButtonMode } from "../shell/host.js";

/** Attributes of a back route; an absent value leaves the attribute as it was. */
export type RouteAttrs = Readonly<Record<string, string | undefined>>;

export const BACK = ".go-back";
export const CLOSE = ".close-add-form-btn";
export const CLOSE_EDIT = ".close-edit-form-btn";

/** Every filter attribute that lists carry on cards, Back and close buttons. */
export const FILTER_ATTRIBUTES = [
  "fsearchTxt",
  "fchannelid",
  "fclientid",
  "fstartDate",
  "fendDate",
  "ftodocategory",
  "flistID",
  "faddedBy",
  "fclienttype",
  "fisclient",
  "falpha",
  "fnotifType",
] as const;

/**
 * The keys that have routes, in the order their handlers are bound. One dispatcher serves them
 * all: it reads `module` once per click and runs that key's route alone, so a route that
 * rewrites `module` (the task lists route writes `add-todo`) never makes a second one act.
 */
export const ROUTE_ORDER = [
  "channel-main",
  "add-db-event",
  "add-note",
  "add-uni-mod",
  "add-team",
  "add-event",
  "add-time-report",
  "view-time-categ",
  "add-todo",
  "add-todo-list",
  "view-list",
  "notifications",
  "add-invoice",
  "add-contact",
  "add-message",
  "add-ch-user-cancel",
  "add-db-user-cancel",
] as const;

export type RouteKey = (typeof ROUTE_ORDER)[number];

const routes = new Map<string, Route>();

export function registerRoutes(table: Readonly<Record<string, Route>>): void {
  for (const [key, route] of Object.entries(table)) {
    if (!(ROUTE_ORDER as readonly string[]).includes(key)) throw new Error(`no route slot for "${key}"`);
    if (routes.has(key)) throw new Error(`route "${key}" registered twice`);
    routes.set(key, route);
  }
}

export function clearRoutes(): void {
  routes.clear();
}

/**
 * The Back dispatch for a click on Back or on a close button: the badge refresh on every click,
 * then the one route of the key the element carries at the click. Close buttons have no
 * `channel-main` route.
 */
export function dispatchBack(clicked: HTMLElement): void {
  countNotification();
  const key = app.host.attr(clicked, "module");
  if (key === undefined) return;
  if (key === "channel-main" && !clicked.matches(BACK)) return;
  routes.get(key)?.(clicked);
}

/** A close button of the team edit view runs only the team route, without the badge. */
export function dispatchCloseEdit(clicked: HTMLElement): void {
  if (app.host.attr(clicked, "module") === "channel-main") routes.get("channel-main")?.(clicked);
}

/** The programmatic Back of form follow-ups: the dispatch on the Back button, shown or hidden. */
export function clickBack(): void {
  const back = app.host.all(BACK)[0];
  if (back instanceof HTMLElement) dispatchBack(back);
}

/** Writes the route onto the Back button. */
export function writeBackRoute(attrs: RouteAttrs, mode?: ButtonMode): void {
  app.host.setAttrs(BACK, attrs);
  if (mode) app.host.buttons(mode);
}

/** Writes attributes onto every close button of class `close-add-form-btn` on the page. */
export function writeCloseButtons(attrs: RouteAttrs): void {
  app.host.setAttrs(CLOSE, attrs);
}

/** Copies the named attributes from the Back button onto every close button. */
export function copyBackToCloseButtons(names: readonly string[]): void {
  const host = app.host;
  for (const close of host.all(CLOSE)) host.copyAttrs(BACK, close, names);
}

/** A team id reads as the number 0 when it is "0" or empty (or absent). */
export function isAllTeams(channelid: string | undefined): boolean {
  return channelid === undefined || channelid.trim() === "" || Number(channelid) === 0;
}

/** Sets the title at once and applies the button mode, as routes do when they fire. */
export function routeChrome(title: string | undefined, mode: ButtonMode | undefined): void {
  if (title !== undefined) app.host.setTitle(title);
  if (mode) app.host.buttons(mode);
}
