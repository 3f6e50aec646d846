/** Operations that fragments call by name from their markup, exposed on the window. */
type Operation = (...args: never[]) => unknown;

const exposed = new Map<string, Operation>();

/**
 * The map and the global object are written together, and aborting the lifetime takes the name out
 * of both.
 */
export function exposeOperations(table: Readonly<Record<string, Operation>>, lifetime: AbortSignal): void {
  const target = globalThis as unknown as Record<string, unknown>;
  for (const [name, operation] of Object.entries(table)) {
    if (exposed.has(name) && !lifetime.aborted) throw new Error(`operation "${name}" exposed twice`);
    exposed.set(name, operation);
    target[name] = operation;
    lifetime.addEventListener("abort", () => {
      // Compares the function, not just the name: if the name has since been given to another
      // operation, this abort leaves that entry alone.
      if (exposed.get(name) === operation) {
        exposed.delete(name);
        delete target[name];
      }
    }, { once: true });
  }
}

export function operation(name: string): Operation | undefined {
  return exposed.get(name);
}
