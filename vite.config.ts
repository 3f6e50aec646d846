import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { buildIconSprite, iconNames } from "./scripts/icon-sprite.js";

const iconList = fileURLToPath(new URL("./client/page/icons.json", import.meta.url));

/** Inlines the icon sprite into the page, so client and fragments share it. */
function iconSprite(): Plugin {
  return {
    name: "orvane-icon-sprite",
    transformIndexHtml: (html) => html.replace("<!--icon-sprite-->", buildIconSprite(iconNames(iconList))),
  };
}

export default defineConfig({
  root: fileURLToPath(new URL("./client/page", import.meta.url)),
  base: "./",
  publicDir: "public",
  plugins: [iconSprite()],
  build: {
    outDir: fileURLToPath(new URL("./dist/client", import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      output: { chunkFileNames: "assets/[name]-[hash].js" },
    },
  },
  server: {
    proxy: { "/mservice": "http://127.0.0.1:8080" },
  },
});
