/**
 * What the phone downloads at start-up against what each widget costs when a fragment first
 * carries its marker: builds the client into a temporary folder and prints, gzip-compressed, the
 * start-up JavaScript and CSS and every widget library's chunk with its styles, with the ratio
 * of each to the start-up. Then serves the build as the service does and adds up the bytes that
 * go over the wire for the start-up (the page, its script chunks, style sheets and pictures),
 * without and with Accept-Encoding. Fails when a widget library's code lands in the start-up
 * chunks, when Bootstrap's JavaScript or Popper is in the build at all, when the start-up
 * JavaScript is over 40 KB gzip, or when the start-up sends more than 100 KB to a browser that
 * accepts brotli.
 * Run with `npm run bench -- startup`.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build, type Rollup } from "vite";
import { buildApp } from "../server/app.js";
import { testConfig } from "../server/core/config.js";
import { openDatabase } from "../server/core/db/database.js";

/** Start-up bytes on the wire that a browser accepting brotli may receive at most. */
const WIRE_LIMIT = 100 * 1024;
/** Start-up JavaScript, gzip, at most. */
const JS_LIMIT = 40 * 1024;
/** Libraries the client no longer uses: the page's dropdowns and collapses are the core's own. */
const GONE = ["/node_modules/bootstrap/js/", "/node_modules/@popperjs/"];

/**
 * Each widget: its library's package, its chunk (named by its module in
 * client/core/forms/widgets/lib) and the names its style sheets are emitted under.
 */
const WIDGETS = [
  { widget: "editor", library: "jodit", chunk: "jodit", styles: ["jodit", "editor"] },
  { widget: "searchable select", library: "tom-select", chunk: "tom-select", styles: ["tom-select", "select"] },
  { widget: "date picker", library: "flatpickr", chunk: "flatpickr", styles: ["flatpickr", "date-picker"] },
  { widget: "colour picker", library: "vanilla-colorful", chunk: "colour-picker", styles: ["colour-picker"] },
] as const;

type Output = Rollup.OutputChunk | Rollup.OutputAsset;
interface Size {
  raw: number;
  gzip: number;
}

const outDir = mkdtempSync(join(tmpdir(), "orvane-startup-"));
try {
  const result = await build({ configFile: "vite.config.ts", logLevel: "silent", build: { outDir, emptyOutDir: true } });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((entry) => ("output" in entry ? entry.output : [])) as Output[];
  const chunks = outputs.filter((item): item is Rollup.OutputChunk => item.type === "chunk");

  const startup = startupChunks(chunks);
  const leaked = startup.flatMap((chunk) => chunk.moduleIds.filter((id) => WIDGETS.some(({ library }) => id.includes(`/node_modules/${library}/`))));
  const startupCss = linkedStyles(readFileSync(join(outDir, "index.html"), "utf8"));
  const start = { js: sum(startup.map((chunk) => size(chunk.fileName))), css: sum(startupCss.map(size)), page: size("index.html") };

  console.info("start-up (gzip):");
  console.info(`  JavaScript ${kb(start.js)} (${startup.map((chunk) => chunk.fileName).join(", ")}; target ${JS_LIMIT / 1024} KB or less)`);
  console.info(`  CSS        ${kb(start.css)}`);
  console.info(`  page       ${kb(start.page)} (with the icon sprite)`);
  console.info("widgets, loaded on first use (gzip; ratio to the start-up JavaScript):");
  for (const { widget, chunk: chunkName, styles } of WIDGETS) {
    const js = chunks.find((chunk) => chunk.name === chunkName);
    const jsSize = js ? size(js.fileName) : { raw: 0, gzip: 0 };
    const css = outputs
      .filter((item) => item.type === "asset" && item.fileName.endsWith(".css") && styles.some((name) => new RegExp(`^assets/${name}[-.]`).test(item.fileName)))
      .map((item) => item.fileName);
    console.info(`  ${widget.padEnd(18)} JS ${kb(jsSize)}  CSS ${kb(sum(css.map(size)))}  x${(jsSize.gzip / start.js.gzip).toFixed(2)}`);
  }
  const page = readFileSync(join(outDir, "index.html"), "utf8");
  const files = ["index.html", ...startup.map((chunk) => chunk.fileName), ...startupCss, ...pictures(page)];
  const wire = await wireBytes(files);
  console.info("start-up on the wire (the page, its scripts, styles and pictures):");
  console.info(`  without Accept-Encoding  ${(wire.plain / 1024).toFixed(1).padStart(6)} KB`);
  console.info(`  gzip                     ${(wire.gzip / 1024).toFixed(1).padStart(6)} KB`);
  console.info(`  brotli                   ${(wire.br / 1024).toFixed(1).padStart(6)} KB (target ${WIRE_LIMIT / 1024} KB or less)`);
  if (wire.br > WIRE_LIMIT) {
    console.error(`the start-up sends ${(wire.br / 1024).toFixed(1)} KB with brotli: more than ${WIRE_LIMIT / 1024} KB`);
    process.exitCode = 1;
  }
  if (start.js.gzip > JS_LIMIT) {
    console.error(`the start-up JavaScript is ${(start.js.gzip / 1024).toFixed(1)} KB gzip: more than ${JS_LIMIT / 1024} KB`);
    process.exitCode = 1;
  }
  const gone = chunks.flatMap((chunk) => chunk.moduleIds.filter((id) => GONE.some((path) => id.includes(path))));
  if (gone.length > 0) {
    console.error(`Bootstrap's JavaScript or Popper in the build:\n  ${gone.join("\n  ")}`);
    process.exitCode = 1;
  }
  if (leaked.length > 0) {
    console.error(`widget library code in the start-up chunks:\n  ${leaked.join("\n  ")}`);
    process.exitCode = 1;
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

/** The entry chunk and everything it imports statically. */
function startupChunks(chunks: Rollup.OutputChunk[]): Rollup.OutputChunk[] {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Set<Rollup.OutputChunk>();
  const visit = (chunk: Rollup.OutputChunk | undefined): void => {
    if (!chunk || seen.has(chunk)) return;
    seen.add(chunk);
    chunk.imports.forEach((file) => visit(byFile.get(file)));
  };
  chunks.filter((chunk) => chunk.isEntry).forEach(visit);
  return [...seen];
}

/** Pictures the page itself loads (not data: addresses). */
function pictures(page: string): string[] {
  const found = Array.from(page.matchAll(/<img[^>]+src="(?:\.\/)?([^":]+)"/g), (match) => match[1] ?? "");
  return [...new Set(found)];
}

/** The bytes the service sends for the files, without and with each Accept-Encoding. */
async function wireBytes(files: readonly string[]): Promise<{ plain: number; gzip: number; br: number }> {
  const app = await buildApp(testConfig({ clientDir: outDir }), { db: openDatabase("sqlite::memory:") });
  try {
    const total = { plain: 0, gzip: 0, br: 0 };
    for (const file of files) {
      for (const [key, accept] of [
        ["plain", ""],
        ["gzip", "gzip"],
        ["br", "gzip, deflate, br"],
      ] as const) {
        const response = await app.inject({ url: `/${file}`, headers: accept ? { "accept-encoding": accept } : {} });
        if (response.statusCode !== 200) throw new Error(`/${file} answered ${response.statusCode}`);
        total[key] += response.rawPayload.length;
      }
    }
    return total;
  } finally {
    await app.close();
  }
}

function linkedStyles(page: string): string[] {
  return Array.from(page.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="\.\/([^"]+)"/g), (match) => match[1] ?? "");
}

function size(file: string): Size {
  const bytes = readFileSync(join(outDir, file));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

function sum(sizes: Size[]): Size {
  return sizes.reduce((total, one) => ({ raw: total.raw + one.raw, gzip: total.gzip + one.gzip }), { raw: 0, gzip: 0 });
}

function kb({ raw, gzip }: Size): string {
  return `${(gzip / 1024).toFixed(1).padStart(6)} KB (${(raw / 1024).toFixed(1)} KB raw)`;
}
