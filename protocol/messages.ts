import { endpoints, formFields, fragment, texts } from "./define.js";

/** The ids and classes of the message fragments that the client binds. */
export const MESSAGES_UI = fragment({
  ids: {
    compose: "compose-message",
    addArea: "add-message",
    addForm: "frmMsg",
    listPanel: "message-list-panel",
    folders: "message-left-panel",
    backHome: "go-back-to-message-home-btn",
    checkAll: "checkall-messages",
    inboxList: "inbox-message-list",
    sentList: "sent-message-list",
  },
  classes: {
    link: "message-link",
    brief: "each-message-brief",
    fullPage: "each-message-list-full-page",
    check: "custom-check-message",
    counter: "counter",
    noResult: "no-result",
    searchInbox: "search-inbox",
    searchSent: "search-sentbox",
    replyForm: "msg-reply-form",
    reply: "send-reply-message-btn",
    replyTop: "send-reply-message-btn-top",
    forward: "send-forward-message-btn",
    replyBox: "message-reply-box",
    forwardBox: "message-forward-box",
    closeReply: "close-reply-message-form",
    closeForward: "close-forward-message-form",
    /** A message of the inbox not opened before this visit, its "New" mark, and the inbox's count of them. */
    unread: "msg-unread",
    newMark: "msg-new-mark",
    inboxCount: "msg-inbox-count",
  },
});

/** What the service answers, and the app shows, once a message is sent. */
export const MESSAGES_TEXTS = texts({
  title: "MESSAGES",
  sent: "Message sent successfully.",
  /** How a refused message is reported. */
  notSent: "The message was not sent",
});

/** The fields of the message forms and their limits. */
export const MESSAGE_FIELDS = formFields({
  d_channel_id: { kind: "id" },
  selMsgTo: { kind: "ids" },
  txtMsgSubject: { kind: "text", max: 200 },
  txtMsgBody: { kind: "rich", max: 200_000 },
  hidReplyTo: { kind: "id" },
  hidForwardOf: { kind: "id" },
  "files[]": { kind: "file" },
});

/** Back's route keys of the module (`module`), composed by `ROUTE_KEYS` (`back-routes.ts`). */
export const MESSAGES_ROUTE_KEYS = { messages: "add-message" } as const;

/** Where the module's screens are opened from (`parentpage`), composed by `PARENT_PAGES` (`back-routes.ts`). */
export const MESSAGES_PARENT_PAGES = { messages: "msgpage" } as const;

/** Messages: the screen with its inbox and sent lists, the compose form, sending, the lists' markup. */
export const messageEndpoints = endpoints({
  "messages.php": { mode: "jsonp", fields: [], answer: ["heading", "pagedetails"], probe: {} },
  "add-message-form.php": { mode: "jsonp", fields: [], answer: ["pagedetails"], probe: {} },
  "add-message.php": {
    mode: "json",
    fields: ["d_channel_id", "selMsgTo", "txtMsgSubject", "txtMsgBody", "hidReplyTo", "hidForwardOf"],
    answer: ["error", "msg"],
    form: true,
    files: ["files[]"],
  },
  "generate-messages.php": { mode: "text", fields: [], answer: [], pageRelative: true },
});
