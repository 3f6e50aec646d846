import { endpoints } from "./define.js";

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
