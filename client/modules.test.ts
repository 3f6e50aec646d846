/*
 * Compares the lazy rows of the module table with the modules they load, and checks the table as a
 * whole. The lazy rows are picked out once; the parametrised cases load each one and set its
 * operations, bindings, routes and screen endpoints against what the module really has. The
 * remaining cases fix which modules are there at start-up and that no endpoint stands in two rows.
 */
import { describe, expect, it, vi } from "vitest";
import { isLazy, manifestOf, type LazyModule } from "./core/start/lazy-modules.js";
import { modules } from "./modules.js";

const lazyRows = modules.filter(isLazy);

/** The endpoints of the screen rows a module builds as it loads, in a page of its own. */
async function screensBuiltBy(row: LazyModule): Promise<string[]> {
  // Without the reset, a module loaded by an earlier case would come from the module cache and
  // register no rows, leaving the difference below empty.
  vi.resetModules();
  const kept = await import("./core/shell/kept-screen.js");
  const before = new Set(kept.screenRowNames());
  await row.load();
  const built = kept.screenRowNames().filter((name) => !before.has(name));
  // A row name is cut at its last "#", and the set merges rows that share an endpoint.
  return [...new Set(built.map((name) => name.slice(0, name.lastIndexOf("#"))))];
}

describe("the product's module rows", () => {
  it("load only the shell, the core, the dashboard and its timer card at start-up", () => {
    const atStart = modules.filter((row) => !isLazy(row)).map((row) => row.name);
    expect(atStart).toEqual(["disclosures", "shell", "sign-in", "refusals", "offline-queue", "dashboard", "widgets", "forms", "timer"]);
  });

  it.each(lazyRows.map((row) => [row.name, row] as const))("say what module %s has: its operations, its bindings' triggers, its routes", async (_name, row) => {
    const module = await row.load();
    expect(module.name).toBe(row.name);
    const expected = manifestOf(module);
    expect({ provides: [...(row.provides ?? [])].sort(), bindings: row.bindings ?? [], routes: [...(row.routes ?? [])].sort() }).toEqual(expected);
  });

  it.each(lazyRows.map((row) => [row.name, row] as const))("name every endpoint of a screen module %s builds", async (_name, row) => {
    expect([...(row.screens ?? [])].sort()).toEqual((await screensBuiltBy(row)).sort());
  });

  it("give each screen endpoint to one module, so a kept screen's name does not depend on what loaded first", () => {
    const endpoints = lazyRows.flatMap((row) => row.screens ?? []);
    expect(new Set(endpoints).size).toBe(endpoints.length);
  });
});
