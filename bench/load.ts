/**
 * A small HTTP load generator for the benchmarks: a fixed number of keep-alive connections, each
 * sending its next request as soon as the answer before has arrived, for a fixed time.
 */
import { Agent, request } from "node:http";
import { performance } from "node:perf_hooks";

export interface Target {
  port: number;
  method: "GET" | "POST";
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadResult {
  requests: number;
  errors: number;
  perSecond: number;
  p50: number;
  p99: number;
  /** Seconds measured and every answer's latency in ms, to merge runs. */
  seconds: number;
  latencies: number[];
}

const TIMEOUT_MS = 10_000;

/** One request on the agent; resolves with the status and the body's length. */
export function send(agent: Agent, target: Target): Promise<{ status: number; bytes: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const body = target.body === undefined ? undefined : Buffer.from(target.body);
    const outgoing = request(
      {
        agent,
        host: "127.0.0.1",
        port: target.port,
        method: target.method,
        path: target.path,
        headers: { ...target.headers, ...(body ? { "content-length": String(body.length) } : {}) },
        timeout: TIMEOUT_MS,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          const all = Buffer.concat(chunks);
          resolve({ status: response.statusCode ?? 0, bytes: all.length, body: all });
        });
        response.on("error", reject);
      },
    );
    outgoing.on("timeout", () => outgoing.destroy(new Error("timed out")));
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? NaN;
}

/** Runs `connections` request loops against the target for `seconds` after a short warm-up. */
export async function load(target: Target, connections: number, seconds: number, warmUpSeconds = 0.5): Promise<LoadResult> {
  return (await loadMixed(target, { targets: [], every: 0 }, connections, seconds, warmUpSeconds)).reads;
}

/** Writes sent among the reads: every `every`-th request of the run is the next of `targets`, in turn. */
export interface Interleaved {
  targets: readonly Target[];
  every: number;
}

/**
 * As `load`, with writes interleaved: of every `every` requests one is a write (counted apart,
 * its latency not among the reads'), the others the target. A write that is not answered with
 * 200 and without `"error":"1"` counts as a failed one.
 */
export async function loadMixed(
  target: Target,
  writes: Interleaved,
  connections: number,
  seconds: number,
  warmUpSeconds = 0.5,
): Promise<{ reads: LoadResult; writes: number; writeErrors: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  let sent = 0;
  let written = 0;
  let writeErrors = 0;
  try {
    const run = async (until: number, latencies: number[] | undefined): Promise<number> => {
      let errors = 0;
      const loop = async (): Promise<void> => {
        while (performance.now() < until) {
          sent += 1;
          const write = writes.targets.length > 0 && sent % writes.every === 0 ? writes.targets[written % writes.targets.length] : undefined;
          const started = performance.now();
          try {
            if (write) {
              written += 1;
              const answer = await send(agent, write);
              if (answer.status !== 200 || answer.body.includes('"error":"1"')) writeErrors += 1;
              continue;
            }
            const { status } = await send(agent, target);
            if (status !== 200) errors += 1;
            else latencies?.push(performance.now() - started);
          } catch {
            if (write) writeErrors += 1;
            else errors += 1;
          }
        }
      };
      await Promise.all(Array.from({ length: connections }, loop));
      return errors;
    };
    if (warmUpSeconds > 0) await run(performance.now() + warmUpSeconds * 1000, undefined);
    const latencies: number[] = [];
    const before = { written, writeErrors };
    const started = performance.now();
    const errors = await run(started + seconds * 1000, latencies);
    const elapsed = (performance.now() - started) / 1000;
    return { reads: summary(latencies, errors, elapsed), writes: written - before.written, writeErrors: writeErrors - before.writeErrors };
  } finally {
    agent.destroy();
  }
}

function summary(latencies: number[], errors: number, seconds: number): LoadResult {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    requests: sorted.length,
    errors,
    perSecond: sorted.length / seconds,
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    seconds,
    latencies: sorted,
  };
}

/** Several runs against one target as one. */
export function merged(results: readonly LoadResult[]): LoadResult {
  return summary(
    results.flatMap((result) => result.latencies),
    results.reduce((sum, result) => sum + result.errors, 0),
    results.reduce((sum, result) => sum + result.seconds, 0),
  );
}
