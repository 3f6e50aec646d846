/**
 * The production start as the container image runs it: the product built by the package's own
 * build commands, installed with `npm ci --omit=dev` into a folder of its own, started with
 * `node dist/server/main.js` and `NODE_ENV=production`, on PostgreSQL in the PostgreSQL pass (and
 * on an SQLite file otherwise). The operator's `create-owner` runs from the same install.
 */
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SIGN_UP_SWITCH } from "../../protocol/shell.js";
import { ACCOUNT_TEXTS } from "../core/account/accounts.js";
import { openDatabase } from "../core/db/database.js";
import { isPostgres } from "../core/db/engine.js";
import type { Db } from "../core/db/schema.js";
import { callService, signInOver } from "./http-client.js";
import { createTestDatabaseUrl, type TestDatabaseUrl } from "./database.js";
import { freePort, startServiceProcess, type ServiceProcess } from "./process.js";

const root = process.cwd();
const METRICS_TOKEN = randomBytes(18).toString("base64url");
const STRONG = "Owner-Pa55word!";

/** Runs a command to its end; its output is the failure's message. */
function run(cwd: string, command: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): string {
  const done = spawnSync(command, args, { cwd, env, encoding: "utf8", timeout: 240_000 });
  if (done.status !== 0) throw new Error(`${command} ${args.join(" ")} failed (${String(done.status)}):\n${done.stdout}\n${done.stderr}`);
  return done.stdout;
}

/**
 * Builds the product into `install/dist` with the commands of package.json's build scripts, and
 * installs its runtime dependencies there (without install scripts: the native module's binary is
 * the package's prebuilt one, or the one built in the checkout, copied in).
 */
function buildAndInstall(install: string): void {
  const scripts = (JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { scripts: Record<string, string> }).scripts;
  const client = scripts["build:client"] ?? "";
  const server = scripts["build:server"] ?? "";
  expect(server).toContain("--outdir=dist");
  const dist = join(install, "dist");
  run(root, "npx", [...client.split(" "), "--outDir", join(dist, "client"), "--emptyOutDir", "--logLevel", "warn"]);
  run(root, "npx", server.replace("--outdir=dist", `--outdir=${dist}`).split(" "));
  for (const file of ["package.json", "package-lock.json"]) copyFileSync(join(root, file), join(install, file));
  run(install, "npm", ["ci", "--omit=dev", "--ignore-scripts", "--prefer-offline", "--no-audit", "--no-fund"]);
  // A binary built from source in the checkout (an engine without a prebuilt one) comes along; prebuilt ones come with the package.
  const binding = join("node_modules", "better-sqlite3", "build", "Release");
  if (!existsSync(join(root, binding, "better_sqlite3.node"))) return;
  mkdirSync(join(install, binding), { recursive: true });
  copyFileSync(join(root, binding, "better_sqlite3.node"), join(install, binding, "better_sqlite3.node"));
}

/** The lines a process wrote, each parsed as JSON (a line that is not JSON fails the test). */
function jsonLines(output: string): Record<string, unknown>[] {
  return output
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => {
      try {
        return JSON.parse(line) as Record<string, unknown>;
      } catch {
        throw new Error(`a log line is not JSON: ${line}`);
      }
    });
}

describe("the production start from an --omit=dev install", () => {
  let install: string;
  let database: TestDatabaseUrl;
  let service: ServiceProcess;
  let db: Db;
  let env: Record<string, string>;

  beforeAll(async () => {
    install = mkdtempSync(join(tmpdir(), "orvane-production-"));
    buildAndInstall(install);
    database = await createTestDatabaseUrl();
    env = {
      NODE_ENV: "production",
      ORVANE_SECRET_KEY: randomBytes(32).toString("base64"),
      ORVANE_PUBLIC_URL: "https://orvane.example/",
      ORVANE_METRICS_TOKEN: METRICS_TOKEN,
      ORVANE_CLIENT_DIR: "dist/client",
      LOG_LEVEL: "info",
    };
    service = await startServiceProcess(database.url, env, { args: ["dist/server/main.js"], cwd: install });
    db = openDatabase(database.url);
  }, 300_000);
  afterAll(async () => {
    await service?.stop();
    await db?.destroy();
    await database?.drop();
    if (install) rmSync(install, { recursive: true, force: true });
  });

  it("installs no build tool and no browser library", () => {
    for (const dev of ["vite", "tsx", "esbuild", "vitest", "typescript", "bootstrap", "jodit"])
      expect(existsSync(join(install, "node_modules", dev)), dev).toBe(false);
  });

  it("refuses to start without the secret key and the public address, naming both, before it touches a database", async () => {
    const file = join(install, "refused.db");
    const started = spawnSync(process.execPath, ["dist/server/main.js"], {
      cwd: install,
      env: { PATH: process.env.PATH ?? "", NODE_ENV: "production", DATABASE_URL: `sqlite:${file}`, PORT: String(await freePort()) },
      encoding: "utf8",
      timeout: 30_000,
    });
    expect(started.status, started.stdout + started.stderr).toBe(1);
    const fatal = jsonLines(started.stdout).find((line) => line.level === 60);
    expect(fatal?.msg).toMatch(/ORVANE_SECRET_KEY must be set in production.*ORVANE_PUBLIC_URL must be set in production/);
    expect(existsSync(file)).toBe(false);
  });

  it("serves the built page and the service with the demo off and public sign-up closed, logging JSON lines only", async () => {
    const page = await fetch(service.url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('id="login-main"');
    expect(await db.selectFrom("users").select("id").execute()).toEqual([]);
    const dashboard = await callService(service.url, "dashboard.php");
    expect(dashboard.body).toEqual({ dislayDashboard: "0", [SIGN_UP_SWITCH.key]: SIGN_UP_SWITCH.closed });
    const signUp = await callService(
      service.url,
      "free-sign-up.php",
      { first_name: "Eve", last_name: "Out", payer_email: "eve@example.org" },
      { mode: "json" },
    );
    expect(signUp.body).toEqual({ error: "1", msg: ACCOUNT_TEXTS.signUpClosed });
    const lines = jsonLines(service.output());
    expect(lines.find((line) => typeof line.msg === "string" && line.msg.startsWith("Orvane is running"))).toMatchObject({
      demo: false,
      signUp: "closed",
      metrics: true,
    });
  });

  it("counts a request in /metrics, for the token only", async () => {
    const scrape = async (): Promise<string> => {
      const answer = await fetch(`${service.url}metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
      expect(answer.status).toBe(200);
      return answer.text();
    };
    const count = (text: string): number => {
      const line = text.split("\n").find((row) => row.startsWith('orvane_http_requests_total{method="GET",route="/healthz",status="200"}'));
      return line === undefined ? 0 : Number(line.slice(line.lastIndexOf(" ") + 1));
    };
    const before = count(await scrape());
    expect((await fetch(`${service.url}healthz`)).status).toBe(200);
    expect(count(await scrape())).toBe(before + 1);
    expect((await fetch(`${service.url}metrics`)).status).toBe(401);
  });

  it("creates the first owner with npm run admin: a printed link sets the password, and the owner signs in to the new team", async () => {
    const admin = (...args: string[]) =>
      run(install, process.execPath, ["dist/scripts/admin.js", ...args], {
        PATH: process.env.PATH ?? "",
        HOME: process.env.HOME ?? "",
        DATABASE_URL: database.url,
        ...env,
      });
    const printed = admin("create-owner", "Olu.Owner@example.org", "--first-name", "Olu", "--last-name", "Owner", "--team", "Acme Works");
    expect(printed).toContain('Created the account olu.owner (Olu.Owner@example.org), owner of the new team "Acme Works".');
    const link = /https:\/\/orvane\.example\/set-password\?token=([A-Za-z0-9_-]+)/.exec(printed);
    expect(link, printed).not.toBeNull();
    const token = link?.[1] ?? "";

    // The link opens on the running service (the public address stands for it here).
    expect((await fetch(`${service.url}set-password?token=${token}`)).status).toBe(200);
    const set = await fetch(`${service.url}set-password`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ token, password: STRONG, confirm: STRONG }).toString(),
    });
    expect(set.status).toBe(200);
    const { cookie } = await signInOver(service.url, "olu.owner", STRONG);
    expect(cookie).toBeDefined();
    const dashboard = await callService(service.url, "dashboard.php", {}, { cookie: cookie ?? "" });
    expect(dashboard.body?.dislayDashboard).toBe("1");
    const membership = await db
      .selectFrom("team_members")
      .innerJoin("teams", "teams.id", "team_members.team_id")
      .innerJoin("users", "users.id", "team_members.user_id")
      .select(["teams.name", "team_members.role"])
      .where("users.username", "=", "olu.owner")
      .execute();
    expect(membership).toEqual([{ name: "Acme Works", role: "owner" }]);

    // A second owner of the same address is refused; the password can be reset from the command.
    const again = spawnSync(process.execPath, ["dist/scripts/admin.js", "create-owner", "olu.owner@example.org"], {
      cwd: install,
      env: { PATH: process.env.PATH ?? "", DATABASE_URL: database.url, ...env },
      encoding: "utf8",
    });
    expect(again.status).toBe(1);
    expect(again.stderr).toContain("An account uses olu.owner@example.org already");
    expect(admin("reset-password", "olu.owner")).toMatch(/works once, within one hour:\nhttps:\/\/orvane\.example\/set-password\?token=[A-Za-z0-9_-]{43}/);
  });

  it("has pg_trgm on a fresh PostgreSQL database once migrated", async (context) => {
    if (!isPostgres(db)) return context.skip();
    const extension = await sql<{ extname: string }>`select extname from pg_extension where extname = 'pg_trgm'`.execute(db);
    expect(extension.rows).toEqual([{ extname: "pg_trgm" }]);
  });
});
