/**
 * The load benchmark's short run (`npm run bench -- load` runs the long one) on the engine of the
 * run: five users for five seconds, no failed request, every write answered as saved found.
 */
import { describe, expect, it } from "vitest";
import { loadLine, runLoad } from "./load.js";

describe("the service under a short load", () => {
  it("answers five users for five seconds without an error, and stores every write it answered as saved", async () => {
    const result = await runLoad({ users: 5, seconds: 5 });
    console.info(loadLine(result));
    expect(result.failures).toEqual([]);
    expect(result.errors).toBe(0);
    expect(result.requests).toBeGreaterThan(100);
    expect(result.savedAnswered).toBeGreaterThan(10);
    expect(result.rowsFound).toBe(result.savedAnswered);
  }, 60_000);
});
