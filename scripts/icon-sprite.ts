/*
 * Turns a list of icon names into one hidden SVG string, reading the icon files from the installed
 * Font Awesome package and rewrapping their drawings as symbols.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

const require = createRequire(import.meta.url);

/** Builds the inline SVG sprite of the icons the product uses, each as `#fa-<name>`. */
export function buildIconSprite(names: readonly string[]): string {
  const root = join(dirname(require.resolve("@fortawesome/fontawesome-free/package.json")), "svgs");
  // The Set drops repeated names, so a symbol id cannot occur twice in the sprite.
  const symbols = [...new Set(names)].map((name) => {
    const svg = readIcon(root, name);
    const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? "0 0 512 512";
    // What stays is the drawing alone: the outer svg tag would otherwise nest inside the symbol.
    const paths = svg
      .replace(/^[\s\S]*?<svg[^>]*>/, "")
      .replace(/<\/svg>\s*$/, "")
      .replace(/<!--[\s\S]*?-->/g, "");
    return `<symbol id="fa-${name}" viewBox="${viewBox}">${paths}</symbol>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" style="display:none" aria-hidden="true">${symbols.join("")}</svg>`;
}

function readIcon(root: string, name: string): string {
  // The order decides for a name found in several sets: solid wins over regular.
  for (const set of ["solid", "regular", "brands"]) {
    try {
      return readFileSync(join(root, set, `${name}.svg`), "utf8");
    } catch {
      // try the next set
    }
  }
  throw new Error(`unknown icon "${name}"`);
}

export function iconNames(file: string): string[] {
  return JSON.parse(readFileSync(file, "utf8")) as string[];
}
