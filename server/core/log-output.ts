import { clock } from "../../protocol/clock.js";

/**
 * Standard output for the service's log, written once per turn of the event loop. Under load
 * every request logs two lines, and a write of its own per line costs the one thread a system
 * call each (standard output to a file or a pipe is written synchronously). Nothing is dropped:
 * a turn's lines go out together right after it, and whatever is pending goes out as the
 * process exits.
 */
export interface LineOutput {
  write(line: string): boolean;
}

/** Pending text beyond which the lines are written at once, without waiting for the turn to end. */
const MAX_PENDING = 64 * 1024;

export function batchedOutput(out: Pick<NodeJS.WritableStream, "write">, onExit: (flush: () => void) => void): LineOutput {
  let pending: string[] = [];
  let size = 0;
  let scheduled = false;
  const flush = (): void => {
    scheduled = false;
    if (pending.length === 0) return;
    const text = pending.join("");
    pending = [];
    size = 0;
    out.write(text);
  };
  onExit(flush);
  return {
    write(line: string): boolean {
      pending.push(line);
      size += line.length;
      if (size >= MAX_PENDING) flush();
      else if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
      return true;
    },
  };
}

let stdoutOutput: LineOutput | undefined;

/** The process's one batched standard output (every service built in the process shares it). */
export function batchedStdout(): LineOutput {
  stdoutOutput ??= batchedOutput(process.stdout, (flush) => process.once("exit", flush));
  return stdoutOutput;
}

/** The levels of the service's log lines, as the request log (pino) numbers them. */
const LEVELS = { debug: 20, info: 30, warn: 40, error: 50, fatal: 60 } as const;
export type LogLevel = keyof typeof LEVELS;

/** The lowest level `LOG_LEVEL` lets through; `silent` lets none. */
function threshold(setting: string | undefined): number {
  const name = (setting ?? "info").trim().toLowerCase();
  if (name === "silent") return Infinity;
  if (name === "trace") return 10;
  return name in LEVELS ? LEVELS[name as LogLevel] : LEVELS.info;
}

/** The service's own log lines, outside a request: one JSON object a line, in the request log's shape. */
export interface ProcessLog {
  line(level: LogLevel, msg: string, fields?: Readonly<Record<string, unknown>>): void;
  /** A line written whatever `LOG_LEVEL` says: what the operator must see at start (where to open it, how to sign in). */
  always(level: LogLevel, msg: string, fields?: Readonly<Record<string, unknown>>): void;
}

/**
 * A log for the process's own lines (start, stop, refusals to start), JSON like the request log
 * so that one reader takes both. An error in `fields.err` is written as its type, message and stack.
 */
export function processLog(
  out: LineOutput = batchedStdout(),
  setting: string | undefined = process.env.LOG_LEVEL,
  clockMs: () => number = clock.now,
): ProcessLog {
  const lowest = threshold(setting);
  const write = (level: LogLevel, msg: string, fields: Readonly<Record<string, unknown>>): void => {
    const { err, ...rest } = fields;
    const entry: Record<string, unknown> = {
      level: LEVELS[level],
      time: clockMs(),
      pid: process.pid,
      ...rest,
      ...(err === undefined ? {} : { err: errorFields(err) }),
      msg,
    };
    out.write(`${JSON.stringify(entry)}\n`);
  };
  return {
    line(level, msg, fields = {}) {
      if (LEVELS[level] >= lowest) write(level, msg, fields);
    },
    always(level, msg, fields = {}) {
      write(level, msg, fields);
    },
  };
}

function errorFields(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { message: String(error) };
  return { type: error.name, message: error.message, ...(error.stack ? { stack: error.stack } : {}) };
}
