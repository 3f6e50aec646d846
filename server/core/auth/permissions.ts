import { Refusal } from "../refusal.js";

/** The modules whose items a member may see, add, edit or delete, team by team. */
export const PERMISSION_MODULES = ["notes", "tasks", "calendar", "contacts", "time", "invoices"] as const;
export const PERMISSION_ACTIONS = ["see", "add", "edit", "delete"] as const;
export type PermissionModule = (typeof PERMISSION_MODULES)[number];
export type PermissionAction = (typeof PERMISSION_ACTIONS)[number];

/** A right in one team: an action on a module's items, managing the team's users, or the team itself. */
export type Permission = `${PermissionModule}.${PermissionAction}` | "users.manage" | "team.manage";

export const MODULE_LABELS: Readonly<Record<PermissionModule, string>> = {
  notes: "Notes",
  tasks: "Tasks",
  calendar: "Calendar",
  contacts: "Contacts",
  time: "Time",
  invoices: "Invoices",
};

export const ROLES = ["owner", "manager", "member"] as const;
export type Role = (typeof ROLES)[number];

export const MODULE_RIGHTS: readonly Permission[] = PERMISSION_MODULES.flatMap((module) => PERMISSION_ACTIONS.map((action) => `${module}.${action}` as const));
export const ALL_RIGHTS: readonly Permission[] = [...MODULE_RIGHTS, "users.manage", "team.manage"];

/** The rights a role starts with when someone joins or is given it; an owner always holds all of them. */
export const ROLE_RIGHTS: Readonly<Record<Role, readonly Permission[]>> = {
  owner: ALL_RIGHTS,
  manager: [...MODULE_RIGHTS, "users.manage"],
  member: MODULE_RIGHTS,
};

/** What a user holds in one team. */
export interface TeamRights {
  role: Role;
  permissions: ReadonlySet<Permission>;
}

/** A user's memberships as the checks read them (a signed-in session's user is one). */
export interface Membership {
  /**
   * The teams the request may reach, in the order they were joined: every team of the user, or,
   * inside an endpoint that needs a right, only the teams where the user holds it.
   */
  teamIds: number[];
  /** Every team the user belongs to (archived teams left out), in the order they were joined. */
  memberOf: number[];
  /** The user's role and rights in each of those teams. */
  rights: ReadonlyMap<number, TeamRights>;
  /** The right the request's endpoint needs, when it names one. */
  scope?: Permission;
}

const KNOWN = new Set<string>(ALL_RIGHTS);

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value);
}

/** Reads a stored membership; unknown names are dropped, and an owner holds every right whatever is stored. */
export function readTeamRights(role: string, stored: string): TeamRights {
  const readRole: Role = isRole(role) ? role : "member";
  if (readRole === "owner") return { role: readRole, permissions: new Set(ALL_RIGHTS) };
  const names = stored.split(/\s+/).filter((name): name is Permission => KNOWN.has(name));
  return { role: readRole, permissions: new Set(names) };
}

export function writeRights(permissions: Iterable<Permission>): string {
  const held = new Set(permissions);
  return ALL_RIGHTS.filter((right) => held.has(right)).join(" ");
}

/**
 * A grid of rights as it may be stored: adding, editing or deleting a module's items comes only
 * with seeing them, so a module without "see" keeps none of the three.
 */
export function consistentRights(permissions: Iterable<Permission>): Set<Permission> {
  const held = new Set(permissions);
  for (const module of PERMISSION_MODULES) {
    if (held.has(`${module}.see`)) continue;
    for (const action of PERMISSION_ACTIONS) held.delete(`${module}.${action}`);
  }
  return held;
}

/** The rights wanted that the giver holds too, made consistent: nobody grants a right they do not hold. */
export function grantable(wanted: Iterable<Permission>, giver: ReadonlySet<Permission>): Set<Permission> {
  return consistentRights([...wanted].filter((right) => giver.has(right)));
}

/** Whether the user holds the right in the team (a member of it, and the right granted). */
export function can(user: Membership, teamId: number, permission: Permission): boolean {
  return user.rights.get(teamId)?.permissions.has(permission) ?? false;
}

/** The user's teams in which the right is held, in the user's order of teams. */
export function teamsWith(user: Membership, permission: Permission): number[] {
  return user.memberOf.filter((teamId) => can(user, teamId, permission));
}

/** Refuses unless the user holds the right in the team; a team the user is not in reads as unknown. */
export function requirePermission(user: Membership, teamId: number, permission: Permission): void {
  if (can(user, teamId, permission)) return;
  throw user.rights.has(teamId) ? notPermitted(permission) : notInTeam();
}

export const notInTeam = (): Refusal => new Refusal("That team does not exist or you are not a member of it.", 403);

const ACTION_TEXTS: Readonly<Record<PermissionAction, string>> = { see: "see", add: "add", edit: "change", delete: "delete" };

export function notPermitted(permission: Permission): Refusal {
  if (permission === "users.manage") return new Refusal("You do not have the right to manage the users of this team.", 403);
  if (permission === "team.manage") return new Refusal("You do not have the right to manage this team.", 403);
  const [module, action] = permission.split(".") as [PermissionModule, PermissionAction];
  return new Refusal(`You do not have the right to ${ACTION_TEXTS[action]} ${MODULE_LABELS[module].toLowerCase()} in this team.`, 403);
}

/**
 * The user as an endpoint that needs `permission` sees it: `teamIds` holds only the teams where
 * the right is held, so every team scope, membership check and item lookup built on `teamIds`
 * refuses the others. `memberOf` and `rights` keep the whole membership.
 */
export function scopedTo<U extends Membership>(user: U, permission: Permission): U {
  return { ...user, teamIds: teamsWith(user, permission), scope: permission };
}

/** A membership holding every right in each of the teams (an owner's), for users built outside a session. */
export function ownerOf(teamIds: readonly number[]): Membership {
  const rights: TeamRights = { role: "owner", permissions: new Set(ALL_RIGHTS) };
  return { teamIds: [...teamIds], memberOf: [...teamIds], rights: new Map(teamIds.map((teamId) => [teamId, rights])) };
}
