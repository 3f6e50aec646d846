import type { ServerModule } from "./module.js";
import { listsServerModule } from "./lists/lists.js";
import { shellServerModule } from "./shell/shell.js";
import { itemsServerModule } from "./work/items/items.js";

/** Every service module; each brings its endpoints and demo data. */
export const serverModules: readonly ServerModule[] = [shellServerModule, listsServerModule, itemsServerModule];
