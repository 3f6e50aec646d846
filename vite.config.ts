import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { buildIconSprite, iconNames } from "./scripts/icon-sprite.js";
import { precompress } from "./scripts/precompress.js";

const iconList = fileURLToPath(new URL("./client/page/icons.json", import.meta.url));

/** Inlines the icon sprite into the page, so client and fragments share it. */
function iconSprite(): Plugin {
  return {
    name: "orvane-icon-sprite",
    transformIndexHtml: (html) => html.replace("<!--icon-sprite-->", buildIconSprite(iconNames(iconList))),
  };
}

const EDITOR_LANGUAGES = "\0editor-languages";

/** The built editor speaks English only: its other languages would be a third of its chunk. */
function englishOnlyEditor(): Plugin {
  return {
    name: "orvane-editor-english",
    apply: "build",
    enforce: "pre",
    resolveId: (source, importer) => (source === "./languages.js" && /[\\/]jodit[\\/]esm[\\/]index\.js$/.test(importer ?? "") ? EDITOR_LANGUAGES : undefined),
    load: (id) => (id === EDITOR_LANGUAGES ? `import en from "jodit/esm/langs/en.js"; export default { en };` : undefined),
  };
}

const EDITOR_UIDS = /[\\/]jodit[\\/]esm[\\/]core[\\/]global\.js$/;
const UID_RECORD = "uuids.add(uid);";

/**
 * The editor remembers every element id it ever made, in a set that only grows: a page that opens
 * forms all day would keep thousands. Its ids come from a counter that only goes up, so they are
 * unique without the record; the build leaves the record out (and fails if the library changed).
 */
function editorIdsForgotten(): Plugin {
  return {
    name: "orvane-editor-ids",
    enforce: "pre",
    transform: (code, id) => {
      if (!EDITOR_UIDS.test(id)) return undefined;
      if (!code.includes(UID_RECORD) || !code.includes("counter += 10 * (Math.random() + 1);")) {
        throw new Error(`${id}: the editor's id maker changed; look again at what orvane-editor-ids leaves out`);
      }
      return { code: code.replace(UID_RECORD, ""), map: null };
    },
  };
}

/** Brotli and gzip variants of the built files, which the service sends by Accept-Encoding. */
function precompressed(): Plugin {
  let outDir = "";
  return {
    name: "orvane-precompressed",
    apply: "build",
    configResolved: (config) => {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: "post",
      handler: () => {
        precompress(outDir);
      },
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL("./client/page", import.meta.url)),
  base: "./",
  publicDir: "public",
  plugins: [iconSprite(), englishOnlyEditor(), editorIdsForgotten(), precompressed()],
  build: {
    outDir: fileURLToPath(new URL("./dist/client", import.meta.url)),
    emptyOutDir: true,
    // The editor's chunk is large by nature; it loads only when a fragment carries an editor.
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      // Each widget library is its own chunk, named by its module in client/core/forms/widgets/lib.
      output: { chunkFileNames: "assets/[name]-[hash].js" },
    },
  },
  server: {
    proxy: { "/mservice": "http://127.0.0.1:8080" },
  },
});
