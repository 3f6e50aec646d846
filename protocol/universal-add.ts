import { endpoints } from "./define.js";

/** The universal add hub: one card per kind of item the user may add. */
export const universalAddEndpoints = endpoints({
  "universal-add.php": { mode: "jsonp", fields: [], answer: ["heading", "pagedetails"], probe: {} },
});
