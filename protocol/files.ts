import { endpoints } from "./define.js";

/** Stored files: the removal of one file from the item it was attached to. */
export const fileEndpoints = endpoints({
  "delete-file.php": { mode: "jsonp", fields: ["archiveFileId"], answer: [] },
});
