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

const drawnGrouped = new WeakMap<readonly ClientRow[], { names: string; choices: Choice[] }>();

/**
 * The clients as choices grouped under their teams' names, the same for the same rows and the
 * same names (the last names given are kept per rows), so that a filter bar draws them once.
 */
export function groupedClientChoices(clients: readonly ClientRow[], teamNames: ReadonlyMap<number, string>): readonly Choice[] {
  const names = JSON.stringify([...teamNames]);
  const kept = drawnGrouped.get(clients);
  if (kept && kept.names === names) return kept.choices;
  const choices = clients.map((client) => ({ value: String(client.id), label: client.name, group: teamNames.get(client.team_id) ?? "" }));
  drawnGrouped.set(clients, { names, choices });
  return choices;
}
