/**
 * The values a Back route carries, named once for client and service alike: the route keys
 * (`module`), in the order their handlers are bound, and the pages a screen was opened from
 * (`parentpage`, and the add-form mode that is an add form's first argument).
 */
export const ROUTE_KEYS = {
  team: "channel-main",
  dashboard: "add-db-event",
  notes: "add-note",
  universalAdd: "add-uni-mod",
  teamAdd: "add-team",
  calendar: "add-event",
  timeReport: "add-time-report",
  timeCategories: "view-time-categ",
  tasks: "add-todo",
  taskLists: "add-todo-list",
  taskListTasks: "view-list",
  notifications: "notifications",
  invoices: "add-invoice",
  contacts: "add-contact",
  messages: "add-message",
  teamUserCancel: "add-ch-user-cancel",
  dashboardUserCancel: "add-db-user-cancel",
  supportTicket: "support-ticket",
} as const;

/**
 * The keys that have routes, in the order their handlers are bound. One dispatcher serves them
 * all: it reads `module` once per click and runs that key's route alone.
 */
export const ROUTE_ORDER = Object.values(ROUTE_KEYS);

export type RouteKey = (typeof ROUTE_KEYS)[keyof typeof ROUTE_KEYS];

/** Where a screen was opened from: `parentpage` on cards and Back, and the add-form mode. */
export const PARENT_PAGES = {
  dashboard: "dashboard",
  universalAdd: "uniaddpage",
  notes: "notepage",
  tasks: "taskpage",
  calendar: "eventpage",
  timeReport: "timepage",
  contacts: "contactpage",
  teams: "teampage",
  messages: "msgpage",
  invoices: "invoicepage",
} as const;

export type ParentPage = (typeof PARENT_PAGES)[keyof typeof PARENT_PAGES];
