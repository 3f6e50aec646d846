import type { ClientModule } from "../core/app.js";
import { loadModules } from "../core/start/lazy-modules.js";
import { modules } from "../modules.js";

/** Every module of the product, loaded, in start-up order: tests compose pages from them at once. */
export const allModules: readonly ClientModule[] = await loadModules(modules);
