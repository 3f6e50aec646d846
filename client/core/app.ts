import { ScreenHost } from "./host/host.js";
import { ServiceClient } from "./service/service-client.js";
import { browserTransport, type Transport } from "./service/transport.js";
import type { RouteKey } from "../../protocol/back-routes.js";
import type { Provided } from "./operations/operations.js";

/** A handler delegated from the document; it receives the matched element. */
export interface Binding {
  on: "click" | "change" | "keyup" | "keydown" | "focusin" | "submit" | "input";
  /** A CSS selector matched with `closest` from the event's target. */
  match: string;
  run: (element: HTMLElement, event: Event) => void;
}

/** A Back route: what a click on Back or a close button does for one `module` key. */
export type Route = (clicked: HTMLElement) => void;

/** The header buttons' state: "menu", "back" or "swap". */
export type ButtonMode = Parameters<ScreenHost["buttons"]>[0];

export interface TimerRow {
  name: string;
  period: number;
  run: () => void;
}

/** What a module contributes to the page. Everything is registered at start-up, once. */
export interface ClientModule {
  name: string;
  bindings?: readonly Binding[];
  routes?: Readonly<Partial<Record<RouteKey, Route>>>;
  /** The rows of the operations table this module provides (to other modules and to markup). */
  provides?: Provided;
  timers?: readonly TimerRow[];
  /** After-request hooks, run after every completed request in registration order. */
  afterRequest?: readonly (() => void)[];
  /** Start-up work of its own (panels, page-wide listeners), bound for the life of the page. */
  start?: (lifetime: AbortSignal) => void;
}

export interface AppOptions {
  doc?: Document;
  baseurl?: string;
  transport?: Transport;
}

export interface App {
  host: ScreenHost;
  service: ServiceClient;
  /** Ends every page-long binding and timer (tests, and nothing else). */
  lifetime: AbortController;
}

let current: App | undefined;

/** The service base: a build setting, by default the page's own origin. */
export function defaultBaseurl(doc: Document): string {
  const configured = import.meta.env?.VITE_ORVANE_BASEURL as string | undefined;
  if (configured) return configured;
  return new URL("/mservice/", doc.location?.href ?? "http://localhost/").toString();
}

export function createApp(options: AppOptions = {}): App {
  current?.lifetime.abort();
  const doc = options.doc ?? document;
  const host = new ScreenHost(doc);
  const service = new ServiceClient({
    baseurl: options.baseurl ?? defaultBaseurl(doc),
    transport: options.transport ?? browserTransport,
    showLoader: () => host.loader(true),
  });
  current = { host, service, lifetime: new AbortController() };
  return current;
}

/** The running app; modules reach the page and the service through it. */
export const app = {
  get host(): ScreenHost {
    return runningApp().host;
  },
  get service(): ServiceClient {
    return runningApp().service;
  },
  get lifetime(): AbortSignal {
    return runningApp().lifetime.signal;
  },
};

function runningApp(): App {
  if (!current) throw new Error("the app has not been created");
  return current;
}
