import type { FastifyInstance, FastifyReply } from "fastify";

const pending = new WeakMap<FastifyInstance, Set<Promise<void>>>();

/**
 * Runs work once the answer has gone out, so that the answer's timing says nothing about the
 * work (a mail sent or not). A failure is logged; the app waits for such work before it closes.
 */
export function afterAnswer(reply: FastifyReply, what: string, work: () => Promise<void>): void {
  const app = reply.server;
  const running = pending.get(app) ?? new Set<Promise<void>>();
  pending.set(app, running);
  let started = false;
  let finish = (): void => undefined;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  running.add(done);
  const start = (): void => {
    if (started) return;
    started = true;
    work()
      .catch((error: unknown) => reply.log.error({ err: error }, `${what} failed`))
      .finally(() => {
        running.delete(done);
        finish();
      });
  };
  reply.raw.once("finish", start);
  reply.raw.once("close", start);
}

/** Resolves once every piece of work started after an answer of this app has ended. */
export async function settled(app: FastifyInstance): Promise<void> {
  for (let running = pending.get(app); running && running.size > 0; running = pending.get(app)) await Promise.all([...running]);
}
