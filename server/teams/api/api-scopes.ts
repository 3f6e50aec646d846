import type { Permission } from "../../core/auth/permissions.js";

/** What a token may do, per module: read, and where the API writes, write. */
export const SCOPES = {
  "time:read": "Read time entries and the running timer",
  "time:write": "Record time and start or stop the timer",
  "tasks:read": "Read tasks and task lists",
  "tasks:write": "Add tasks and mark them done",
  "contacts:read": "Read contacts and clients",
  "calendar:read": "Read events",
  "teams:read": "Read your teams and their members",
} as const;

export type Scope = keyof typeof SCOPES;
export const SCOPE_NAMES = Object.keys(SCOPES) as Scope[];

export const isScope = (name: string): name is Scope => name in SCOPES;

/** Reads a token's stored scopes; unknown names are dropped. */
export const readScopes = (stored: string): Set<Scope> => new Set(stored.split(/\s+/).filter(isScope));

/** The app's right that each reading scope lists by: the API shows what the app shows. */
export const SCOPE_SEES: Readonly<Partial<Record<Scope, Permission>>> = {
  "time:read": "time.see",
  "tasks:read": "tasks.see",
  "contacts:read": "contacts.see",
  "calendar:read": "calendar.see",
};
