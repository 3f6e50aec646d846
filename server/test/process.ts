import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { join } from "node:path";

/** The demo password of every service process the tests start. */
export const PROCESS_DEMO_PASSWORD = "demo-process-1";

/** A service started as its own process (`server/main.ts`), as in production, on loopback. */
export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** Everything the process wrote, for a failing test's message. */
  output: () => string;
  /** Resolves when the process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Ends the process (SIGTERM) and waits for it. */
  stop: () => Promise<void>;
}

/** A port no one listens on just now, on loopback. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** What a service process runs: by default `server/main.ts` from the checkout, through tsx. */
export interface Launch {
  args: readonly string[];
  cwd: string;
}

/** Starts `server/main.ts` (or what `launch` names) on the database and resolves once it answers `/readyz`. */
export async function startServiceProcess(databaseUrl: string, env: Record<string, string> = {}, launch?: Launch): Promise<ServiceProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, launch ? [...launch.args] : ["--import", "tsx", join(process.cwd(), "server", "main.ts")], {
    cwd: launch?.cwd ?? process.cwd(),
    env: {
      PATH: process.env.PATH ?? "",
      HOME: process.env.HOME ?? "",
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE_URL: databaseUrl,
      ORVANE_DEMO_PASSWORD: PROCESS_DEMO_PASSWORD,
      ORVANE_CLIENT_DIR: join(process.cwd(), "no-client"),
      LOG_LEVEL: "warn",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  let ended = false;
  void exited.then(() => (ended = true));
  const url = `http://127.0.0.1:${port}/`;
  const started = Date.now();
  for (;;) {
    if (ended) throw new Error(`the service process ended before it was ready:\n${output}`);
    if (Date.now() - started > 30_000) {
      child.kill("SIGKILL");
      throw new Error(`the service process was not ready within 30 s:\n${output}`);
    }
    try {
      if ((await fetch(`${url}readyz`)).status === 200) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const stop = async (): Promise<void> => {
    if (!ended) child.kill("SIGTERM");
    await exited;
  };
  return { url, child, output: () => output, exited, stop };
}
