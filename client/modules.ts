import type { ClientModule } from "./core/app.js";
import { app } from "./core/app.js";
import { dashboardModule, renderDashboard } from "./core/dashboard/dashboard.js";
import { countNotification } from "./core/shell/badge.js";
import { bindMenuButton, shellModule } from "./core/shell/shell.js";
import { signInModule } from "./core/shell/sign-in.js";

/** Every module of the product, in start-up order: the shell's Back dispatch comes first. */
export const modules: readonly ClientModule[] = [shellModule, signInModule, dashboardModule];

/** When the page is ready: the menu button, then the dashboard and the badge together. */
export function ready(): void {
  bindMenuButton(app.lifetime);
  void renderDashboard();
  countNotification();
}
