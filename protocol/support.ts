import { endpoints } from "./define.js";

/** Back's route keys of the module (`module`), composed by `ROUTE_KEYS` (`back-routes.ts`). */
export const SUPPORT_ROUTE_KEYS = { supportTicket: "support-ticket" } as const;

/** Support: the help article of a screen, the user's tickets, a new ticket, closing one. */
export const supportEndpoints = endpoints({
  "support.php": { mode: "jsonp", fields: ["helpid"], answer: ["pagedetails"], probe: { helpid: "35" } },
  "view-support.php": { mode: "jsonp", fields: ["requestSupId"], answer: ["supportdetailsdiv"] },
  "add-support-form.php": { mode: "jsonp", fields: [], answer: ["pagedetails"], probe: {} },
  "add-support.php": {
    mode: "jsonp",
    fields: ["hidUserPage", "txtSupportSubject", "txtSupportMessage"],
    answer: ["error", "msg"],
    form: true,
  },
  "close-support-ticket": {
    mode: "jsonp",
    fields: ["archiveSupID"],
    answer: ["error", "msg"],
    pageRelative: true,
    address: "index.php?ID=11",
    when: "archiveSupID",
  },
});
