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
