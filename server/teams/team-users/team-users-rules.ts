import { ALL_RIGHTS, consistentRights, ROLES, type Permission, type Role, type TeamRights } from "../../core/auth/permissions.js";

export const RULE_TEXTS = {
  lastOwner: "A team needs an owner: make another member an owner first.",
  ownerOnly: "Only an owner of the team can change an owner or make someone an owner.",
  ownRights: "You cannot raise your own rights.",
} as const;

/** Owners rank first: a lower index is a higher role. */
const rank = (role: Role): number => ROLES.indexOf(role);

export interface WantedRights {
  role: Role;
  rights: ReadonlySet<Permission>;
}

/**
 * The membership a permission form leads to, or why it is refused. Rights the acting user does not
 * hold are neither given nor taken: they keep what the member had, so that no one hands out more
 * than they hold. Adding, editing or deleting a module's items goes with seeing them. An owner
 * holds every right; the last owner stays one; no one raises their own.
 */
export function decideChange(actor: TeamRights, self: boolean, target: TeamRights, wanted: WantedRights, owners: number): WantedRights | string {
  if ((target.role === "owner" || wanted.role === "owner") && actor.role !== "owner") return RULE_TEXTS.ownerOnly;
  if (target.role === "owner" && wanted.role !== "owner" && owners <= 1) return RULE_TEXTS.lastOwner;
  if (self && rank(wanted.role) < rank(target.role)) return RULE_TEXTS.ownRights;
  if (wanted.role === "owner") return { role: "owner", rights: new Set(ALL_RIGHTS) };
  const rights = consistentRights(ALL_RIGHTS.filter((right) => (actor.permissions.has(right) ? wanted.rights : target.permissions).has(right)));
  if (self && [...rights].some((right) => !target.permissions.has(right))) return RULE_TEXTS.ownRights;
  return { role: wanted.role, rights };
}

/** Whether the member may be taken out of the team by the acting user, or why not. */
export function decideRemoval(actor: TeamRights, target: TeamRights, owners: number): true | string {
  if (target.role === "owner" && owners <= 1) return RULE_TEXTS.lastOwner;
  if (target.role === "owner" && actor.role !== "owner") return RULE_TEXTS.ownerOnly;
  return true;
}
