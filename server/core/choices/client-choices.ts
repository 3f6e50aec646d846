import type { Choice } from "../views/kit.js";
import type { ClientRow } from "./choices-queries.js";

const drawn = new WeakMap<readonly ClientRow[], Choice[]>();

/**
 * The clients as a select's choices (by id, named). The same rows (`clientsOf` gives the same
 * array while the teams' clients are unchanged) give the same choices, so that what a filter bar
 * draws of them is drawn once.
 */
export function clientChoices(clients: readonly ClientRow[]): readonly Choice[] {
  let choices = drawn.get(clients);
  if (!choices) {
    choices = clients.map((client) => ({ value: String(client.id), label: client.name }));
    drawn.set(clients, choices);
  }
  return choices;
}
