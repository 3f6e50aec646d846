import { Refusal } from "../http/refusal.js";
import type { SessionUser } from "./sessions.js";

/** The teams a request covers: "0" (or empty) is every team of the user; else the one, if a member. */
export function teamsInScope(user: SessionUser, channel: number): number[] {
  if (channel === 0) return user.teamIds;
  assertMember(user, channel);
  return [channel];
}

/** Refuses a team the user is not a member of. */
export function assertMember(user: SessionUser, teamId: number): void {
  if (!user.teamIds.includes(teamId)) throw new Refusal("That team does not exist or you are not a member of it.", 403);
}

export function isMember(user: SessionUser, teamId: number): boolean {
  return user.teamIds.includes(teamId);
}
