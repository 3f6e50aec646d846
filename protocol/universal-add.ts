import { endpoints } from "./define.js";

/** Back's route keys of the module (`module`), composed by `ROUTE_KEYS` (`back-routes.ts`). */
export const UNIVERSAL_ADD_ROUTE_KEYS = { universalAdd: "add-uni-mod" } as const;

/** Where the module's screens are opened from (`parentpage`), composed by `PARENT_PAGES` (`back-routes.ts`). */
export const UNIVERSAL_ADD_PARENT_PAGES = { universalAdd: "uniaddpage" } as const;

/** The universal add hub: one card per kind of item the user may add. */
export const universalAddEndpoints = endpoints({
  "universal-add.php": { mode: "jsonp", fields: [], answer: ["heading", "pagedetails"], probe: {} },
});
