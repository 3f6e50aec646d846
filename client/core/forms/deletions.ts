import type { EndpointName, FieldValues } from "../../../protocol/index.js";
import { app, type Binding } from "../app.js";
import type { Answer } from "../service/answer.js";
import { confirmDialog } from "./confirm-dialog.js";

/** A deletion: the trigger, the question, the request, and what follows the answer. */
export interface DeletionRow<E extends EndpointName = EndpointName> {
  /** Selector of the delete control (delegated from the document). */
  trigger: string;
  question: string;
  endpoint: E;
  /** The request fields, read from the control once the user has confirmed. */
  fields: (control: HTMLElement) => FieldValues<E>;
  loader?: boolean;
  /** The click goes no further (controls inside a card). */
  stop?: boolean;
  done: (control: HTMLElement, answer: Answer) => void;
}

export function deletion<E extends EndpointName>(row: DeletionRow<E>): DeletionRow<E> {
  return row;
}

/** Asks, then sends the deletion; cancel sends nothing. */
export async function runDeletion<E extends EndpointName>(row: DeletionRow<E>, control: HTMLElement): Promise<void> {
  if (!(await confirmDialog(row.question))) return;
  await app.service.call(row.endpoint, row.fields(control), {
    loader: row.loader ?? false,
    onAnswer: (answer) => row.done(control, answer),
  });
}

/** A deletion as a delegated click binding. */
export function deletionBinding<E extends EndpointName>(row: DeletionRow<E>): Binding {
  return {
    on: "click",
    match: row.trigger,
    run: (control, event) => {
      if (row.stop) event.stopPropagation();
      void runDeletion(row, control);
    },
  };
}
