/*
 * Exercises the operations table through whole app starts: each test starts an app with a chosen
 * set of modules, then calls operations by name or looks for them on the window. The registrations
 * live in one map shared by the tests, and a registration is dropped when the lifetime it was made
 * with aborts. A test therefore starts its own app before it checks what is provided.
 */
import { describe, expect, it, vi } from "vitest";
import type { ClientModule } from "../app.js";
import { modules } from "../../modules.js";
import { startTestApp } from "../../test/page.js";
import { app } from "../app.js";
import { callIfProvided, callOperation, isProvided, OPERATIONS, provideOperation, type OperationName } from "./operations.js";

const onWindow = (name: string): unknown => (globalThis as unknown as Record<string, unknown>)[name];

describe("the operations table", () => {
  it("throws when an operation that no module provides is called, naming it", () => {
    startTestApp({ modules: [] });
    expect(isProvided("renderAddEventForm")).toBe(false);
    // The call is wrapped in a function so that the throw happens inside `expect`; the arguments
    // play no part, since the lookup fails first.
    expect(() => callOperation("renderAddEventForm", "eventpage", "4")).toThrow('no module provides the operation "renderAddEventForm"');
    expect(() => callOperation("viewNoteDetails", "7", "4")).toThrow(/viewNoteDetails/);
  });

  it("calls the providing module with the arguments given, and returns its result", () => {
    const viewEventDetails = vi.fn(() => "opened");
    const calendar: ClientModule = { name: "calendar stand-in", provides: { viewEventDetails } };
    startTestApp({ modules: [calendar] });
    expect(callOperation("viewEventDetails", "12", "4")).toBe("opened");
    expect(viewEventDetails).toHaveBeenCalledWith("12", "4");
  });

  it("runs an optional call only when provided, and says whether it ran", () => {
    startTestApp({ modules: [] });
    expect(callIfProvided("renderUsers", "dashboard", "4")).toBe(false);
    const renderUsers = vi.fn();
    // Must follow `startTestApp`, because the registration is tied to the running app's lifetime.
    provideOperation("renderUsers", renderUsers, app.lifetime);
    expect(callIfProvided("renderUsers", "dashboard", "4")).toBe(true);
    expect(renderUsers).toHaveBeenCalledWith("dashboard", "4");
  });

  it("refuses a second provider of the same operation", () => {
    const one: ClientModule = { name: "one", provides: { viewInvoice: () => undefined } };
    const two: ClientModule = { name: "two", provides: { viewInvoice: () => undefined } };
    // The second registration finds the name in the map while the lifetime has not aborted, so it
    // throws.
    expect(() => startTestApp({ modules: [one, two] })).toThrow('operation "viewInvoice" provided twice');
  });

  it("puts exactly the markup rows on the window, for as long as the app runs", () => {
    startTestApp({ modules });
    const names = Object.keys(OPERATIONS) as OperationName[];
    // Rows without a provider are skipped, so an empty map would pass this loop; the two fixed
    // names below rule that out.
    for (const name of names.filter(isProvided)) {
      if (OPERATIONS[name].caller === "markup") expect(onWindow(name), name).toBeTypeOf("function");
      else expect(onWindow(name), name).toBeUndefined();
    }
    expect(onWindow("removeFile")).toBeTypeOf("function");
    expect(onWindow("viewNoteDetails")).toBeUndefined();
    // Both names go through the abort listener set in `provideOperation`, which clears the map
    // entry and, for markup rows, the window property.
    startTestApp({ modules: [] });
    expect(onWindow("removeFile")).toBeUndefined();
    expect(isProvided("viewNoteDetails")).toBe(false);
  });

  it("has every product module's markup operation in the table (the names fragments call)", () => {
    startTestApp({ modules });
    // Plain strings, unchecked by the compiler: renaming a row shows up only when this test runs.
    const markup = [
      "showHide",
      "getChannelUsers",
      "removeFile",
      "createList",
      "createCategory",
      "getChCategories",
      "getChToDoList",
      "getChClients",
      "getChMandatoryClients",
      "removeContactasClients",
    ];
    for (const name of markup) expect(onWindow(name), name).toBeTypeOf("function");
  });
});
