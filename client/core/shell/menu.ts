import { NOTES_UI } from "../../../protocol/notes.js";
import { app } from "../app.js";
import { TASKS_UI } from "../../../protocol/tasks.js";
import { CONTACTS_UI } from "../../../protocol/contacts.js";
import { CALENDAR_UI } from "../../../protocol/calendar.js";
import { TIME_REPORT_UI } from "../../../protocol/time-report.js";
import { INVOICES_UI } from "../../../protocol/invoices.js";

/**
 * The side menu's links to a module's items, by link class, and the module whose right to see
 * they need. The other links (the dashboard, messages, team members) need membership alone.
 */
export const MENU_MODULES: Readonly<Record<string, string>> = {
  [TASKS_UI.classes.link]: "tasks",
  [NOTES_UI.classes.link]: "notes",
  [CONTACTS_UI.classes.link]: "contacts",
  [CALENDAR_UI.classes.link]: "calendar",
  [TIME_REPORT_UI.classes.link]: "time",
  [INVOICES_UI.classes.link]: "invoices",
};

/**
 * Shows the menu links of the modules the user may see in at least one team and hides the others.
 * `seen` is the service's list of those modules ("notes tasks"); without one the menu stays as
 * it was.
 */
export function showMenuFor(seen: string | undefined): void {
  if (seen === undefined) return;
  const modules = new Set(seen.split(/\s+/).filter(Boolean));
  const host = app.host;
  const menu = host.byId("sidebar");
  for (const [link, module] of Object.entries(MENU_MODULES)) {
    for (const element of menu?.getElementsByClassName(link) ?? []) {
      const item = element.closest("li") ?? element;
      if (modules.has(module)) host.show(item);
      else host.hide(item);
    }
  }
}
