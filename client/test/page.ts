import pageHtml from "../page/index.html?raw";
import type { ClientModule } from "../core/app.js";
import { dashboardModule } from "../core/dashboard/dashboard.js";
import { startApp } from "../core/start/boot.js";
import { shellModule } from "../core/shell/shell.js";
import { refusalsModule } from "../core/shell/refusals.js";
import { signInModule } from "../core/shell/sign-in.js";
import type { ModuleRow } from "../core/start/lazy-modules.js";
import { allModules } from "./all-modules.js";
import { keepRunningApp } from "./running-app.js";
import { ScriptedService } from "./scripted-service.js";

export const TEST_BASEURL = "https://service.test/mservice/";

/** The foundation alone: shell, sign-in and dashboards, for tests that count every request. */
export const CORE_MODULES: readonly ClientModule[] = [shellModule, signInModule, refusalsModule, dashboardModule];

/** Puts the product's page into the test document (without its script). */
export function mountPage(doc: Document = document): void {
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(pageHtml)?.[1] ?? "";
  doc.body.innerHTML = body.replace("<!--icon-sprite-->", "");
  doc.title = /<title>([^<]*)<\/title>/.exec(pageHtml)?.[1] ?? "";
}

export interface TestApp {
  service: ScriptedService;
}

/**
 * Mounts the page and starts the app on a scripted service. `ready` (the first dashboard and
 * badge requests) runs only when asked, so a test starts from a quiet page.
 */
export function startTestApp(options: { modules?: readonly ModuleRow[]; ready?: () => void; service?: ScriptedService } = {}): TestApp {
  mountPage();
  const service = options.service ?? new ScriptedService();
  keepRunningApp(
    startApp(options.modules ?? allModules, {
      transport: service.transport,
      baseurl: TEST_BASEURL,
      ...(options.ready ? { ready: options.ready } : {}),
    }),
  );
  return { service };
}

/** Clicks an element as a user would (a bubbling click). */
export function click(target: Element | null | undefined): void {
  if (!target) throw new Error("nothing to click");
  target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
}

/** Whether an element is hidden by one of the visibility classes (itself or an ancestor). */
export function isHidden(element: Element): boolean {
  return element.closest(".d-none, .collapse:not(.show)") !== null;
}

export function $(selector: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`no element ${selector}`);
  return element;
}
