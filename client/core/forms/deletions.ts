import type { EndpointName, FieldValues } from "../../../protocol/index.js";
import { app, type Binding } from "../app.js";
import type { Answer } from "../service/answer.js";
import { confirmDialog } from "./confirm-dialog.js";
import { afterFollowUpDelay, showSuccess } from "./messages.js";

/**
 * What follows an answered deletion, as the module's table says: the element hidden (or the
 * control's element removed), the success message, and the follow-up 1500 ms later.
 */
export interface DeletionEnd {
  hide?: string;
  /** The id of an element to remove, read from the control (a stored file's row). */
  remove?: (control: HTMLElement) => string;
  message?: string;
  /** The ids of the message's text and of its box, where not the `success-msg` pair. */
  messageIn?: readonly [text: string, box: string];
  then?: (control: HTMLElement) => void;
}

/** A deletion: the trigger, the question, the request, and what follows the answer. */
export interface DeletionRow<E extends EndpointName = EndpointName> {
  /** Selector of the delete control (delegated from the document). */
  trigger: string;
  question: string;
  endpoint: E;
  /** The request fields, read from the control once the user has confirmed. */
  fields: (control: HTMLElement) => FieldValues<E>;
  loader?: boolean;
  /** The end step as data, or the module's own step. Neither runs when the deletion fails. */
  end?: DeletionEnd;
  done?: (control: HTMLElement, answer: Answer) => void;
}

export function deletion<E extends EndpointName>(row: DeletionRow<E>): DeletionRow<E> {
  return row;
}

/** Asks, then sends the deletion; "cancel" sends nothing, and a failed deletion changes nothing. */
export async function runDeletion<E extends EndpointName>(row: DeletionRow<E>, control: HTMLElement): Promise<void> {
  if (!(await confirmDialog(row.question))) return;
  await app.service.call(row.endpoint, row.fields(control), {
    loader: row.loader ?? false,
    onAnswer: (answer) => {
      if (row.loader) app.host.loader(false);
      if (row.end) endDeletion(row.end, control);
      row.done?.(control, answer);
    },
  });
}

function endDeletion(end: DeletionEnd, control: HTMLElement): void {
  const host = app.host;
  if (end.hide) host.hide(`#${end.hide}`);
  if (end.remove) host.byId(end.remove(control))?.remove();
  if (end.message) showSuccess(end.message, ...(end.messageIn ? ([end.messageIn[1], end.messageIn[0]] as const) : []));
  const then = end.then;
  if (then) afterFollowUpDelay(() => then(control));
}

/** A deletion as a delegated click binding. */
export function deletionBinding<E extends EndpointName>(row: DeletionRow<E>): Binding {
  return {
    on: "click",
    match: row.trigger,
    run: (control) => void runDeletion(row, control),
  };
}
