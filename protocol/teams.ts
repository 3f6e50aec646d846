import { endpoints, formFields, fragment, texts } from "./define.js";

/** The ids and classes of the team fragments that the client binds. */
export const TEAMS_UI = fragment({
  ids: {
    list: "channels-main",
    edit: "channel-details",
    editForm: "channel-details-div",
    card: "channel-main",
    addArea: "add-team",
    addForm: "frmTeam",
    editTeamForm: "frmEditChannel",
    colour: "universal-channel-hex",
    colourPreview: "color_front",
  },
  classes: {
    card: "channel-card-single",
    add: "add-channel-card",
    editButton: "edit-channel",
    delete: "delete-channel",
    leave: "leave-channel",
  },
});

/** What the service answers, and the app shows, once a team is saved, deleted or left. */
export const TEAMS_TEXTS = texts({
  title: "TEAM",
  updated: "Team updated successfully.",
  added: "Team added successfully.",
  deleted: "Team deleted successfully.",
  left: "You have left the team.",
});

/** The fields of the team forms and their limits. */
export const TEAM_FIELDS = formFields({
  txtChannelName: { kind: "text", max: 80 },
  "universal-channel-hex": { kind: "text", max: 7, typed: 6 },
  txtChannelDescription: { kind: "text", max: 500 },
  selTimeZone: { kind: "choice", max: 64 },
});

/** The team form's fields, as the add and edit fragments carry them; the colour is hexadecimal without "#". */
const TEAM_FORM = ["txtChannelName", "universal-channel-hex", "txtChannelDescription", "selTimeZone"] as const;

/** Back's route keys of the module (`module`), composed by `ROUTE_KEYS` (`back-routes.ts`). */
export const TEAMS_ROUTE_KEYS = { team: "channel-main", teamAdd: "add-team" } as const;

/** Where the module's screens are opened from (`parentpage`), composed by `PARENT_PAGES` (`back-routes.ts`). */
export const TEAMS_PARENT_PAGES = { teams: "teampage" } as const;

/** Teams: the team screen, its in-place edit area with archive and leave, and the add-team form. */
export const teamEndpoints = endpoints({
  "channels.php": { mode: "jsonp", fields: ["channel"], answer: ["pagedetails", "heading"], probe: { channel: "0" } },
  /**
   * Three requests and the edit form: the edit form of a team (`requestChannelId`), its archive
   * (`archiveChannelId`), leaving it (`leaveChannelId`), and the form `frmEditChannel`.
   */
  "edit-channel.php": {
    mode: "jsonp",
    fields: ["requestChannelId", "archiveChannelId", "leaveChannelId", "hidChannelId", ...TEAM_FORM],
    answer: ["channeldetailsdiv", "error", "msg"],
    form: true,
  },
  "add-team-form.php": { mode: "jsonp", fields: [], answer: ["pagedetails"], probe: {} },
  "add-team.php": { mode: "jsonp", fields: TEAM_FORM, answer: ["error", "msg"], form: true },
});
