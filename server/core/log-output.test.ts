/*
 * Checks when batched log lines reach the stream: after the current turn, at process exit, or once
 * enough text is pending. A recorder replaces both the stream and the exit hook, so a test sees
 * each write and triggers the exit itself.
 */
import { describe, expect, it } from "vitest";
import { batchedOutput } from "./log-output.js";

function recorder() {
  const writes: string[] = [];
  let atExit: (() => void) | undefined;
  const output = batchedOutput({ write: (text: string) => (writes.push(text), true) }, (flush) => (atExit = flush));
  return { writes, output, exit: () => atExit?.() };
}

/**
 * Immediates run in the order they were queued, so one queued after a write resolves once that
 * write's flush has run.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe("batched log output", () => {
  it("writes a turn's lines together, in order, once the turn ends", async () => {
    const { writes, output } = recorder();
    output.write("a\n");
    output.write("b\n");
    expect(writes).toEqual([]);
    await turn();
    expect(writes).toEqual(["a\nb\n"]);
    output.write("c\n");
    await turn();
    expect(writes).toEqual(["a\nb\n", "c\n"]);
  });

  it("writes what is pending as the process exits", () => {
    const { writes, output, exit } = recorder();
    output.write("last words\n");
    exit();
    expect(writes).toEqual(["last words\n"]);
    exit();
    expect(writes).toEqual(["last words\n"]);
  });

  // Each line is 1023 characters plus a newline: 63 lines make 64512, below the limit of 65536,
  // and the 64th reaches it exactly.
  it.each([
    { lines: 63, expected: 0 },
    { lines: 64, expected: 1 },
  ])("writes at once when $lines lines of 1 KiB are pending: $expected writes before the turn ends", ({ lines, expected }) => {
    const { writes, output } = recorder();
    for (let n = 0; n < lines; n += 1) output.write(`${"x".repeat(1023)}\n`);
    expect(writes).toHaveLength(expected);
  });
});
