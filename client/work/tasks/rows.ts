import { app } from "../../core/app.js";
import { countNotification } from "../../core/shell/badge.js";
import type { Scope } from "../../core/host/scope.js";
import { TASKS_UI } from "../../../protocol/tasks.js";

const { classes: CLASSES } = TASKS_UI;

/** The look of a row ticked at the click, before the service answers. */
export const TICKED_AT_ONCE = CLASSES.struckAtOnce;
/** The strike-through of a done row's status element, set from the answer. */
export const STRUCK = CLASSES.struck;

export const checkboxOf = (todoid: string): HTMLInputElement | null => app.host.byId(`checklist-item-${todoid}`) as HTMLInputElement | null;
export const statusOf = (todoid: string): HTMLElement | null => app.host.byId(`checklist-status-${todoid}`);

/** Ticks a task done ("2") or open ("1"); the status element follows the status on the answer. */
export function completeTasks(todoid: string, _channelid: string, istatus: string): Promise<void> {
  return app.service.call(
    "delete-todo.php",
    { completeToDo: todoid, Status: istatus },
    {
      loader: true,
      onAnswer: () => {
        app.host.loader(false);
        statusOf(todoid)?.classList.toggle(STRUCK, istatus === "2");
        countNotification();
      },
    },
  );
}

/** A click on a row's checkbox: the look at once, then the status sent. */
export function tick(control: HTMLElement): void {
  const host = app.host;
  const todoid = host.attr(control, "chktodoid") ?? "";
  const done = checkboxOf(todoid)?.checked === true;
  if (done) {
    control.classList.add(TICKED_AT_ONCE);
  } else {
    control.classList.remove(TICKED_AT_ONCE);
    statusOf(todoid)?.classList.remove(STRUCK);
  }
  void completeTasks(todoid, host.attr(control, "channelid") ?? "", done ? "2" : "1");
}

/** A row control: its selector and what a click on it does. */
export type RowControl = readonly [selector: string, run: (control: HTMLElement) => unknown];

const bound = new WeakSet<Element>();

/**
 * Binds the row controls inside the given roots, each control once, in the screen's scope. Every
 * control stops its click from reaching the card that opens the task.
 */
export function bindRowControls(scope: Scope, roots: readonly Element[], controls: readonly RowControl[]): void {
  for (const [selector, run] of controls) {
    for (const root of roots) {
      const found = [...(root.matches(selector) ? [root] : []), ...Array.from(root.querySelectorAll(selector))];
      for (const control of found) {
        if (!(control instanceof HTMLElement) || bound.has(control)) continue;
        bound.add(control);
        scope.listen(control, "click", (event) => {
          event.stopPropagation();
          void run(control);
        });
      }
    }
  }
}
