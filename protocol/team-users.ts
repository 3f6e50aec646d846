import { endpoints, formFields, fragment, texts } from "./define.js";

/** The ids and classes of the team users fragments that the client binds. */
export const TEAM_USERS_UI = fragment({
  ids: {
    list: "userlist-main",
    invite: "add-user",
    permissions: "set-permission",
    permissionForm: "set-permission-div",
    addButton: "add-new-user",
    inviteForm: "sendInvitation",
    setPermissionForm: "channel-set-permission",
    inviteError: "errorMsg",
  },
  classes: {
    link: "user-link",
    card: "user-card-single",
    remove: "remove-user",
    withdraw: "withdraw-invite",
  },
});

/** The list block's attribute naming the one team it shows, for the screen's title. */
export const TEAM_NAME_ATTRIBUTE = "teamname";

/** What the service answers, and the app shows, once an invitation, a permission or a removal is done. */
export const TEAM_USERS_TEXTS = texts({
  invited: "Email Invitation sent successfully.",
  permissions: "Permission set successfully",
  removed: "User removed from team successfully",
  withdrawn: "Invitation withdrawn.",
});

/** The fields of the team users forms and their limits. */
export const TEAM_USER_FIELDS = formFields({
  txtInviteEmail: { kind: "text", max: 254 },
  selRole: { kind: "choice", max: 20 },
});

/** The permission form's fields: the member, the team, the role and one `perm[]` per right held. */
const PERMISSION_FORM = ["hidUserId", "hidChannelId", "selRole", "perm[]"] as const;

/** Back's route keys of the module (`module`), composed by `ROUTE_KEYS` (`back-routes.ts`). */
export const TEAM_USERS_ROUTE_KEYS = { teamUserCancel: "add-ch-user-cancel", dashboardUserCancel: "add-db-user-cancel" } as const;

/** Team users: the users screen, invitations and each member's role and rights in a team. */
export const teamUserEndpoints = endpoints({
  "users.php": { mode: "jsonp", fields: ["channel"], answer: ["pagedetails"], probe: { channel: "0" } },
  /** The form `sendInvitation`; `value` "3" when the person is a member of the team already. */
  "send-invite.php": { mode: "jsonp", fields: ["d_channel_id", "txtInviteEmail"], answer: ["value", "error", "msg"], form: true },
  /**
   * Three requests: a member's permission form (`requestUserId`, `channelid`), the form
   * `channel-set-permission`, and a removal from the team (`removeChnnaleUser`, `channel`).
   */
  "user-permissions.php": {
    mode: "jsonp",
    fields: ["requestUserId", "channelid", ...PERMISSION_FORM, "removeChnnaleUser", "channel"],
    answer: ["userdetailsdiv", "error", "msg"],
    form: true,
  },
  /** Withdraws the team's open invitation to an address (`withdrawInvite`): its link works no more. */
  "withdraw-invite.php": { mode: "jsonp", fields: ["withdrawInvite", "channel"], answer: ["error", "msg"] },
  /** Fills a form's share region with the users of the team picked in a select. */
  "index.php?ID=11": {
    mode: "json",
    fields: ["getChannelUsers", "d_channelid"],
    answer: ["divcollapse", "divcontent"],
    pageRelative: true,
  },
});
