import { endpoints, fragment, texts } from "./define.js";

/** The classes of the hub's cards, one per kind of item, that the client binds. */
export const UNIVERSAL_ADD_UI = fragment({
  ids: {},
  classes: {
    /** Opens the timer's start form (the timer module binds it). */
    timer: "universal-start-timer-card",
    task: "universal-add-todo-card",
    person: "universal-ind-contact-card",
    business: "universal-biz-contact-card",
    note: "universal-add-note-card",
    event: "universal-add-event-card",
    invoice: "universal-add-invoice-card",
    message: "universal-add-message-card",
    time: "universal-add-time-card",
    support: "universal-add-support-card",
    team: "universal-add-channel-card",
  },
});

export const UNIVERSAL_ADD_TEXTS = texts({
  title: "ADD",
});

/** Back's route keys of the module (`module`), composed by `ROUTE_KEYS` (`back-routes.ts`). */
export const UNIVERSAL_ADD_ROUTE_KEYS = { universalAdd: "add-uni-mod" } as const;

/** Where the module's screens are opened from (`parentpage`), composed by `PARENT_PAGES` (`back-routes.ts`). */
export const UNIVERSAL_ADD_PARENT_PAGES = { universalAdd: "uniaddpage" } as const;

/** The universal add hub: one card per kind of item the user may add. */
export const universalAddEndpoints = endpoints({
  "universal-add.php": { mode: "jsonp", fields: [], answer: ["heading", "pagedetails"], probe: {} },
});
