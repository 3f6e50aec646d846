import { notInTeam, notPermitted } from "./permissions.js";
import type { SessionUser } from "./sessions.js";

/** The teams a request covers: "0" (or empty) is every team of the user; else the one, if a member. */
export function teamsInScope(user: SessionUser, channel: number): number[] {
  if (channel === 0) return user.teamIds;
  assertMember(user, channel);
  return [channel];
}

/**
 * Refuses a team outside the request's reach: one the user is not a member of, or, in an endpoint
 * that needs a right, one where the user lacks it.
 */
export function assertMember(user: SessionUser, teamId: number): void {
  if (user.teamIds.includes(teamId)) return;
  throw user.scope && user.rights.has(teamId) ? notPermitted(user.scope) : notInTeam();
}

export function isMember(user: SessionUser, teamId: number): boolean {
  return user.teamIds.includes(teamId);
}
