import { endpoints, formFields, fragment, texts } from "./define.js";

/** The ids and classes of the support fragments that the client binds. */
export const SUPPORT_UI = fragment({
  ids: {
    title: "sup-page-title",
    articles: "help-articles-auth",
    tickets: "support-tickets",
    filter: "user-support-filter",
    details: "support-details",
    detailsArea: "support-details-div",
    addTicket: "add-support-ticket",
    moduleArea: "module-support",
    addArea: "add-support",
    form: "frmSupport",
    replyForm: "frmSupportReply",
  },
  classes: {
    card: "support-card-single",
    close: "close-support-btn",
    articlesTab: "help-articles-button",
    ticketsTab: "my-support-tickets",
    addTab: "add-support-ticket-btn",
    cancelAdd: "cancel-add-support-ticket",
    back: "go-back-support",
    delete: "delete-support-detail-button",
  },
});

/** What the service answers, and the app shows, once a ticket is added or closed. */
export const SUPPORT_TEXTS = texts({
  title: "SUPPORT",
  added: "Support ticket added successfully.",
  closed: "Support ticket closed.",
  replied: "Reply sent.",
  replyClosed: "This ticket is closed: it takes no more replies.",
  replyFull: "This ticket has as many replies as it takes. Open a new ticket to go on.",
});

/** The fields of the support form and their limits. */
export const SUPPORT_FIELDS = formFields({
  txtSupportSubject: { kind: "text", max: 200 },
  txtSupportMessage: { kind: "rich" },
  hidUserPage: { kind: "text", max: 200 },
});

/** The reply form on a ticket's details: the ticket and the reply, as plain text. */
export const SUPPORT_REPLY_FIELDS = formFields({
  hidSupId: { kind: "id" },
  txtSupportReply: { kind: "text", max: 2000 },
});

/** Back's route keys of the module (`module`), composed by `ROUTE_KEYS` (`back-routes.ts`). */
export const SUPPORT_ROUTE_KEYS = { supportTicket: "support-ticket" } as const;

/** Support: the help article of a screen, the user's tickets, a new ticket, replies, closing one. */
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
  "reply-support.php": { mode: "json", fields: ["hidSupId", "txtSupportReply"], answer: ["error", "msg", "supportdetailsdiv"], form: true },
  "close-support-ticket": {
    mode: "jsonp",
    fields: ["archiveSupID"],
    answer: ["error", "msg"],
    pageRelative: true,
    address: "index.php?ID=11",
    when: "archiveSupID",
  },
});
