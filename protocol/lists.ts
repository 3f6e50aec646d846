import { endpoints } from "./define.js";

/** Paging of the long lists: one endpoint for every list, told apart by `loadmodule`. */
export const listEndpoints = endpoints({
  "load-more.php": {
    mode: "json",
    fields: [
      "loadmodule",
      "channel",
      "group_no",
      "sText",
      "iChanelID",
      "iClient",
      "iAddedBy",
      "sToDoCateg",
      "sViewClient",
      "isClient",
      "alpHa",
      "iNotifType",
      "sStartDate",
      "sEndDate",
      "listID",
      "iCategory",
      "sBillable",
    ],
    answer: ["msg", "displayLoadMore"],
  },
});
