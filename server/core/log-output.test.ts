/*
 * Checks when batched log lines reach their output and which lines the process log lets through.
 * Both parts run against outputs that collect text in arrays, with the exit hook and the time
 * passed in, so nothing touches the real standard output or ends the process.
 */
import { describe, expect, it } from "vitest";
import { batchedOutput, processLog } from "./log-output.js";

/**
 * Keeps the flush function handed over for the exit, so that a test can play the process's end by
 * calling `exit`.
 */
function recorder() {
  const writes: string[] = [];
  let atExit: (() => void) | undefined;
  const output = batchedOutput({ write: (text: string) => (writes.push(text), true) }, (flush) => (atExit = flush));
  return { writes, output, exit: () => atExit?.() };
}

/**
 * Immediates run in the order they were queued, so a flush scheduled by an earlier write has run
 * when this resolves.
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
    // A second exit finds nothing pending and must not write an empty text.
    exit();
    expect(writes).toEqual(["last words\n"]);
  });

  it.each([
    { lines: 63, expected: 0 },
    { lines: 64, expected: 1 },
  ])("writes at once when $lines lines of 1 KiB are pending: $expected writes before the turn ends", ({ lines, expected }) => {
    const { writes, output } = recorder();
    // Each line is 1023 characters and a newline, 1024 in all: 63 lines make 64512, 64 reach the
    // limit of 65536.
    for (let n = 0; n < lines; n += 1) output.write(`${"x".repeat(1023)}\n`);
    expect(writes).toHaveLength(expected);
  });
});

describe("the process's own log", () => {
  const collect = (setting: string | undefined) => {
    const lines: string[] = [];
    const log = processLog({ write: (line) => lines.push(line) > 0 }, setting, () => 1_700_000_000_000);
    return { log, lines };
  };

  it("writes each line as one JSON object in the request log's shape, an error with its type and message", () => {
    const { log, lines } = collect(undefined);
    log.line("warn", "two\nlines", { cut: ["a"], err: new TypeError("broken") });
    expect(lines).toHaveLength(1);
    expect(lines[0]?.endsWith("}\n")).toBe(true);
    expect(JSON.parse(lines[0] ?? "")).toMatchObject({
      level: 40,
      time: 1_700_000_000_000,
      pid: process.pid,
      msg: "two\nlines",
      cut: ["a"],
      err: { type: "TypeError", message: "broken" },
    });
  });

  it.each([
    [undefined, ["info", "warn", "fatal"]],
    ["warn", ["warn", "fatal"]],
    ["silent", []],
    ["debug", ["debug", "info", "warn", "fatal"]],
  ])("lets LOG_LEVEL=%s through %j", (setting, written) => {
    const { log, lines } = collect(setting);
    for (const level of ["debug", "info", "warn", "fatal"] as const) log.line(level, level);
    // Expected at the end for every setting, even "silent".
    log.always("info", "where to open it");
    expect(lines.map((line) => (JSON.parse(line) as { msg: string }).msg)).toEqual([...written, "where to open it"]);
  });
});
