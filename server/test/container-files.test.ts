/**
 * The container files against the package and the service they run: no image can be built on
 * the machines that develop Orvane, so what can drift apart unseen is checked here.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const read = (file: string): string => readFileSync(file, "utf8");
const dockerfile = read("Dockerfile");
const scripts = (JSON.parse(read("package.json")) as { scripts: Record<string, string> }).scripts;

/** The runtime stage: everything after the last FROM. */
const runtime = dockerfile.slice(dockerfile.lastIndexOf("\nFROM "));

describe("the container files", () => {
  it("run the package's production start in the runtime stage, as a user other than root, with production settings", () => {
    const command = /^CMD (\[.*\])$/m.exec(runtime)?.[1];
    expect((JSON.parse(command ?? "[]") as string[]).join(" ")).toBe(scripts.serve);
    expect(/^USER (\S+)$/m.exec(runtime)?.[1]).not.toMatch(/^(root|0)$/);
    expect(runtime).toMatch(/NODE_ENV=production/);
    expect(runtime).toMatch(/HOST=0\.0\.0\.0/);
    expect(runtime).toMatch(/^VOLUME \["\/data"\]$/m);
    expect(runtime).toMatch(/npm ci --omit=dev|COPY --from=runtime-deps/);
  });

  it("check the readiness address the service answers", () => {
    expect(/^HEALTHCHECK[\s\S]*?CMD (.*)$/m.exec(runtime)?.[1]).toContain("/readyz");
    expect(read("server/core/http/health.ts")).toContain('app.get("/readyz"');
  });

  it("name in .env.example only settings the README describes, or the compose file reads", () => {
    const compose = read("compose.yaml");
    const readme = read("README.md");
    const names = [...read(".env.example").matchAll(/^#? ?([A-Z][A-Z0-9_]+)=/gm)].map((match) => match[1] ?? "");
    expect(names).toContain("ORVANE_SECRET_KEY");
    for (const name of names) expect(readme.includes(`| \`${name}\` |`) || compose.includes(`\${${name}`), name).toBe(true);
  });
});
