import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from "prom-client";

/**
 * The service's figures for `GET /metrics`, in one registry per process: what every service in
 * the process counts (requests, queries, the pool, jobs) and the process's own (memory, CPU,
 * event loop). Nothing is recorded until `recordMetrics` is called: a service without metrics
 * pays for none of it.
 */
export const metricsRegistry = new Registry();

let recording = false;

/** Starts recording (idempotent); the process's own figures are collected from then on. */
export function recordMetrics(): void {
  if (recording) return;
  recording = true;
  collectDefaultMetrics({ register: metricsRegistry, prefix: "orvane_" });
}

export function metricsRecorded(): boolean {
  return recording;
}

/** Seconds, for request and query durations: from a millisecond to half a minute. */
const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

export const httpRequests = new Counter({
  name: "orvane_http_requests_total",
  help: "Requests answered, by method, route and status code.",
  labelNames: ["method", "route", "status"] as const,
  registers: [metricsRegistry],
});

export const httpRequestDuration = new Histogram({
  name: "orvane_http_request_duration_seconds",
  help: "Time from a request's arrival to its answer, by method and route.",
  labelNames: ["method", "route"] as const,
  buckets: DURATION_BUCKETS,
  registers: [metricsRegistry],
});

const queryDuration = new Histogram({
  name: "orvane_db_query_duration_seconds",
  help: "Time a database query took, by outcome (ok or error).",
  labelNames: ["outcome"] as const,
  buckets: DURATION_BUCKETS,
  registers: [metricsRegistry],
});

/** Counts one database query and its time. */
export function observeQuery(milliseconds: number, failed: boolean): void {
  if (recording) queryDuration.observe({ outcome: failed ? "error" : "ok" }, milliseconds / 1000);
}

/** A connection pool as the pool gauges read it (the shape of `pg.Pool`). */
export interface WatchedPool {
  readonly totalCount: number;
  readonly idleCount: number;
  readonly waitingCount: number;
}

const pools = new Set<WatchedPool>();

/** Adds a pool to the pool gauges until `unwatchPool`; every pool of the process is summed. */
export function watchPool(pool: WatchedPool): void {
  pools.add(pool);
}

export function unwatchPool(pool: WatchedPool): void {
  pools.delete(pool);
}

const sumOf = (read: (pool: WatchedPool) => number): number => [...pools].reduce((sum, pool) => sum + read(pool), 0);

new Gauge({
  name: "orvane_db_pool_connections",
  help: "PostgreSQL connections of the pool, by state (idle or in use).",
  labelNames: ["state"] as const,
  registers: [metricsRegistry],
  collect() {
    const idle = sumOf((pool) => pool.idleCount);
    this.set({ state: "idle" }, idle);
    this.set({ state: "in_use" }, sumOf((pool) => pool.totalCount) - idle);
  },
});

new Gauge({
  name: "orvane_db_pool_waiting",
  help: "Queries waiting for a free PostgreSQL connection.",
  registers: [metricsRegistry],
  collect() {
    this.set(sumOf((pool) => pool.waitingCount));
  },
});

/**
 * The job queue's figures, which the job runner sets: how many jobs wait in each queue and state
 * (`jobQueueDepth.set({ queue: "mail", state: "queued" }, 3)`), and each failed attempt
 * (`jobFailures.inc({ queue: "mail" })`, with `final: "yes"` for one that gave up). Queue names
 * come from the code, never from input.
 */
export const jobQueueDepth = new Gauge({
  name: "orvane_job_queue_depth",
  help: "Jobs in the queue, by queue and state.",
  labelNames: ["queue", "state"] as const,
  registers: [metricsRegistry],
  async collect() {
    for (const read of depthReaders) await read(this);
  },
});

export const jobFailures = new Counter({
  name: "orvane_job_failures_total",
  help: "Failed attempts of jobs, by queue and whether the job gave up (final).",
  labelNames: ["queue", "final"] as const,
  registers: [metricsRegistry],
});

type DepthReader = (gauge: typeof jobQueueDepth) => Promise<void> | void;
const depthReaders = new Set<DepthReader>();

/**
 * A function that sets the queue depth when `/metrics` is read (a count in the database);
 * returns the function that removes it again, for a runner that stops.
 */
export function onJobQueueDepth(read: DepthReader): () => void {
  depthReaders.add(read);
  return () => depthReaders.delete(read);
}
