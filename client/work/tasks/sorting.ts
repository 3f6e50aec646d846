import type Sortable from "sortablejs";
import { app } from "../../core/app.js";
import type { Field } from "../../core/service/service-client.js";
import type { Scope } from "../../core/host/scope.js";

/** The classes that mark the drop place while a row is dragged (Sortable's ghost takes one class). */
export const PLACEHOLDER_CLASSES = ["span2", "well", "placeholder", "tile"] as const;
export const SORT_ANIMATION_MS = 500;
export const SORTABLE_CLASS = "is-sortable";
/** A touch must rest this long on a row before it drags, so that a swipe still scrolls the list. */
export const TOUCH_DRAG_DELAY_MS = 300;
/** Row controls a drag never starts from: their taps stay taps. */
export const NOT_DRAGGED_FROM = ".todo-checkbox, .delete-task-item";

/** An id of the form prefix, separator, key: the separator is the last "-", "=" or "_" with a character after it. */
const ROW_ID = /^(.+)[-=_](.+)$/;

/** The `sort-todo.php` fields of rows in this order: `prefix[]` = key per row whose id has the form. */
export function sortFields(ids: readonly string[]): Field[] {
  const fields: Field[] = [];
  for (const id of ids) {
    const parts = ROW_ID.exec(id);
    if (parts?.[1] && parts[2]) fields.push([`${parts[1]}[]`, parts[2]]);
  }
  return fields;
}

/** Sends the order of the rows on display; the answer is not read. */
export function sendOrder(list: Element): void {
  const fields = sortFields(Array.from(list.children, (row) => row.id));
  if (fields.length === 0) return;
  void app.service.send({ endpoint: "sort-todo.php", mode: "jsonp", fields });
}

/**
 * Drag sorting of a task list by the rows themselves: at once with a mouse, after a resting touch
 * on a phone; a drop in place sends nothing.
 */
export function sortOptions(list: HTMLElement): Sortable.Options {
  return {
    animation: SORT_ANIMATION_MS,
    draggable: ">*",
    delay: TOUCH_DRAG_DELAY_MS,
    delayOnTouchOnly: true,
    filter: NOT_DRAGGED_FROM,
    preventOnFilter: false,
    onStart: (event) => event.item.classList.add(...PLACEHOLDER_CLASSES),
    onEnd: (event) => {
      event.item.classList.remove(...PLACEHOLDER_CLASSES);
      if (event.oldIndex !== event.newIndex) sendOrder(list);
    },
  };
}

/** Makes the list drag-sortable once SortableJS has loaded; it dies with the screen. */
export async function makeSortable(scope: Scope, list: HTMLElement): Promise<void> {
  try {
    const { default: SortableJs } = await import("sortablejs");
    if (scope.disposed || !list.isConnected) return;
    const sortable = SortableJs.create(list, sortOptions(list));
    // The rows invite a drag only once it works.
    list.classList.add(SORTABLE_CLASS);
    scope.onDispose(() => sortable.destroy());
  } catch (error) {
    console.error("drag sorting is not available", error);
  }
}
