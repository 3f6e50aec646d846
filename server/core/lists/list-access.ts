import { can, type Permission, type PermissionModule } from "../auth/permissions.js";
import type { SessionUser } from "../auth/sessions.js";
import { teamsOf } from "../choices/choices-queries.js";
import type { Db } from "../db/schema.js";
import type { Handler, SignedInContext } from "../http/endpoint.js";
import type { Fields } from "../http/fields.js";
import { Refusal } from "../refusal.js";

/** What a module's screens show, as the refusal names it ("You can't see tasks in Back Office."). */
const SEEN_ITEMS: Readonly<Record<PermissionModule, string>> = {
  notes: "notes",
  tasks: "tasks",
  calendar: "events",
  contacts: "contacts",
  time: "time entries",
  invoices: "invoices",
};

/** The actions a screen can be refused for: seeing a module's items, or adding one. */
type ScreenAction = "see" | "add";

/**
 * The refusal of a screen whose items the user may not see (or add): in the named team, or,
 * without a name, in any of the user's teams.
 */
export function cannotSee(module: PermissionModule, teamName: string | undefined, action: ScreenAction = "see"): Refusal {
  const where = teamName === undefined ? "any of your teams" : teamName;
  return new Refusal(`You can't ${action} ${SEEN_ITEMS[module]} in ${where}.`, 403);
}

const screenRight = (right: Permission | undefined): { module: PermissionModule; action: ScreenAction } | undefined => {
  const [module, action] = (right ?? "").split(".");
  return (action === "see" || action === "add") && module && module in SEEN_ITEMS ? { module: module as PermissionModule, action } : undefined;
};

/**
 * The one rule for a screen that needs the right to see a module's items, or to add one (the
 * endpoint's `user.scope`: a list, an add form): asked for a team of the user's where the right is not held, or for all of the
 * user's teams when it is held in none, it refuses with what is missing, naming the team (the
 * user's only team stands for all of them). A team the user is not in, and a user in no team,
 * are left to the screen's own checks.
 */
export async function refuseUnseen(db: Db, user: SessionUser, fields: Fields): Promise<void> {
  const needed = screenRight(user.scope);
  if (needed === undefined || user.scope === undefined) return;
  const right = user.scope;
  const channel = fields.isDeclared("channel") ? fields.teamOrAll("channel") : 0;
  if (channel !== 0 && !user.rights.has(channel)) return;
  const asked = channel === 0 ? user.memberOf : [channel];
  if (asked.length === 0 || asked.some((teamId) => can(user, teamId, right))) return;
  const [only] = asked.length === 1 ? await teamsOf(db, asked) : [];
  throw cannotSee(needed.module, only?.name, needed.action);
}

/** A list screen, an add form or another screen of a module's items behind `refuseUnseen`. */
export function seenScreen<C extends SignedInContext>(handler: Handler<C>): Handler<C> {
  return async (context) => {
    await refuseUnseen(context.db, context.user, context.fields);
    return handler(context);
  };
}
