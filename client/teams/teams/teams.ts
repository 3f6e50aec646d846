/*
 * Shows the list of teams and lets the user add, edit, delete or leave one. Clicks arrive through
 * the bindings of `teamsModule`, which open a screen with `openScreen`, or change the blocks of
 * the team screen in place. Editing hides the list and fills the edit area from the service; the
 * Back route of that area shows the list again without a request. A saved edit, a deletion and a
 * leaving end by loading the list for all teams, while a new team ends with `clickBack`.
 */
import "./teams.css";
import { PARENT_PAGES, ROUTE_KEYS } from "../../../protocol/back-routes.js";
import { app, type ClientModule, type Route } from "../../core/app.js";
import { deletion, deletionBinding } from "../../core/forms/deletions.js";
import { bindForms, type FormRow } from "../../core/forms/form-submitter.js";
import { initColourPickers } from "../../core/forms/widgets/index.js";
import { clickBack, writeBackRoute, type AddFormRoutes } from "../../core/navigation/back-route.js";
import { callOperation } from "../../core/operations/operations.js";
import { text } from "../../core/service/answer.js";
import { loadingPlaceholder } from "../../core/shell/icons.js";
import { openScreen, screen } from "../../core/shell/screens.js";
import { TEAMS_TEXTS as TEXTS, TEAMS_UI } from "../../../protocol/teams.js";
import { dot, hash } from "../../../protocol/define.js";

const { ids: IDS, classes: CLASSES } = TEAMS_UI;

export const TEAM_TITLE = TEXTS.title;
export const ADD_TEAM_TITLE = "ADD TEAM";
export const DELETE_TEAM_QUESTION = "Are you sure to delete this channel?";
export const LEAVE_TEAM_QUESTION = "Are you sure to leave this team?";
export const MESSAGES = {
  updated: TEXTS.updated,
  added: TEXTS.added,
  deleted: TEXTS.deleted,
  left: TEXTS.left,
} as const;

/** The blocks of the team screen: the list, the edit area and the form's place in it. */
const BLOCKS = { list: IDS.list, edit: IDS.edit, editForm: IDS.editForm, card: IDS.card } as const;
/**
 * Kept as a string because it goes out as a form field. The fallback of the `#userChannels`
 * binding uses it when the button's `channelid` is missing or empty.
 */
const ALL_TEAMS = "0";

const attr = (element: Element, name: string): string => app.host.attr(element, name) ?? "";

/**
 * The key is the parent page given to `renderAddChannelForm`. From the teams screen, Back runs the
 * `teamAdd` route; from the hub it returns to the hub.
 */
const ADD_TEAM_ROUTES: AddFormRoutes = {
  [PARENT_PAGES.teams]: { route: () => ({ module: ROUTE_KEYS.teamAdd }), close: "same", buttons: "back" },
  [PARENT_PAGES.universalAdd]: { route: () => ({ module: ROUTE_KEYS.universalAdd }), close: "same", buttons: "swap" },
};

/**
 * The arrow in `then` also puts off reading `renderUniversalTeam`, a `const` declared further
 * down, until a save has ended.
 */
const editTeamForm: FormRow = {
  form: IDS.editTeamForm,
  endpoint: "edit-channel.php",
  mode: "jsonp",
  end: { hide: BLOCKS.edit, message: MESSAGES.updated, then: () => void renderUniversalTeam(ALL_TEAMS) },
};

const addTeamForm: FormRow = {
  form: IDS.addForm,
  endpoint: "add-team.php",
  mode: "jsonp",
  disable: true,
  progress: true,
  end: { hide: IDS.addArea, message: MESSAGES.added, then: clickBack },
};

const screens = {
  renderUniversalTeam: screen({
    endpoint: "channels.php",
    fields: (channelid: string) => ({ channel: channelid }),
    help: 63,
    badge: true,
    header: true,
    title: TEAM_TITLE,
    scroll: true,
    buttons: "menu",
    controls: ({ scope }) => {
      for (const card of app.host.all(dot(CLASSES.add))) scope.listen(card, "click", () => void renderAddChannelForm(PARENT_PAGES.teams));
    },
  }),
  renderAddChannelForm: screen({
    endpoint: "add-team-form.php",
    // The parent page stays on the client: it picks the entry of `ADD_TEAM_ROUTES` and is not
    // sent.
    fields: (_sVal: string) => ({}),
    help: 0,
    title: ADD_TEAM_TITLE,
    addFormRoutes: ADD_TEAM_ROUTES,
    controls: ({ scope }) => {
      initColourPickers(app.host.byId("content") ?? undefined);
      bindForms(scope, [addTeamForm]);
    },
  }),
};

export const renderUniversalTeam = (channelid: string): Promise<void> => openScreen(screens.renderUniversalTeam, channelid);
export const renderAddChannelForm = (sVal: string): Promise<void> => openScreen(screens.renderAddChannelForm, sVal);

/** The in-place edit area: opened before the request goes out, filled when the form arrives. */
function editTeam(control: HTMLElement): void {
  const host = app.host;
  const channelid = attr(control, "channelid");
  host.hide(`#${BLOCKS.list}`);
  host.show(`#${BLOCKS.edit}`);
  host.buttons("swap");
  // Written before the request, so Back already leads to `closeEditArea` while the form is
  // loading.
  writeBackRoute({ module: ROUTE_KEYS.team });
  host.setHtml(`#${BLOCKS.editForm}`, loadingPlaceholder());
  void app.service.call(
    "edit-channel.php",
    { requestChannelId: channelid },
    {
      loader: false,
      onAnswer: (answer) => {
        host.setHtml(`#${BLOCKS.editForm}`, text(answer, "channeldetailsdiv") ?? "");
        // Looked up after `setHtml`, because the pickers and the form binding need the elements
        // that the answer has just brought.
        const area = host.byId(BLOCKS.editForm);
        if (area) initColourPickers(area);
        bindForms(host.scope, [editTeamForm]);
        app.service.addAuditLog(host.titleText());
      },
    },
  );
}

/** Closing the edit area asks for nothing: the list shows again as it was. */
const closeEditArea: Route = () => {
  const host = app.host;
  host.show(`#${BLOCKS.list}`);
  host.hide(`#${BLOCKS.edit}`);
  // Emptying the area drops what was typed, so a cancelled edit leaves nothing behind.
  host.setHtml(`#${BLOCKS.editForm}`, "");
  host.setTitle(TEAM_TITLE);
  // This undoes the swap made by `editTeam`: menu became back there, and back becomes menu here.
  host.buttons("swap");
};

/**
 * Three or six digits without the `#`, in either case: "f80" and "FF8800" match, "#f80", "ff88"
 * and an empty text do not.
 */
const HEX_COLOUR = /^([0-9a-f]{3}|[0-9a-f]{6})$/i;

/** The preview takes the typed colour at once; a text that is no colour leaves it as it was. */
function previewColour(field: HTMLElement): void {
  const value = (field as HTMLInputElement).value.trim();
  const preview = app.host.byId(IDS.colourPreview);
  // While "ff8800" is typed, "ff8" colours the preview, "ff88" and "ff880" keep that colour, and
  // the sixth digit sets the new one.
  if (preview && HEX_COLOUR.test(value)) preview.style.color = `#${value}`;
}

const deleteTeam = deletion({
  trigger: dot(CLASSES.delete),
  question: DELETE_TEAM_QUESTION,
  endpoint: "edit-channel.php",
  // The field name tells the service what to do, as one endpoint serves three requests:
  // `requestChannelId` fetches the form, `archiveChannelId` deletes and `leaveChannelId` leaves.
  fields: (control) => ({ archiveChannelId: attr(control, "channelid") }),
  end: { hide: BLOCKS.card, message: MESSAGES.deleted, then: () => void renderUniversalTeam(ALL_TEAMS) },
});

/** Leaving a team: the service keeps its last owner (the refusal says so), and the list shows the teams left. */
const leaveTeam = deletion({
  trigger: dot(CLASSES.leave),
  question: LEAVE_TEAM_QUESTION,
  endpoint: "edit-channel.php",
  fields: (control) => ({ leaveChannelId: attr(control, "channelid") }),
  end: {
    hide: BLOCKS.card,
    message: MESSAGES.left,
    then: () => void renderUniversalTeam(ALL_TEAMS),
  },
});

/**
 * The colour field is bound twice: `keyup` follows the typing, and `change` catches a value
 * entered without keys. The hub's team card reaches `renderAddChannelForm` by its name in
 * `provides`, so renaming it there breaks that card.
 */
export const teamsModule: ClientModule = {
  name: "teams",
  bindings: [
    { on: "click", match: "#userChannels", run: (button) => void renderUniversalTeam(attr(button, "channelid") || ALL_TEAMS) },
    { on: "click", match: dot(CLASSES.card), run: (card) => void callOperation("showDashboardFor", attr(card, "channelid")) },
    { on: "click", match: dot(CLASSES.editButton), run: editTeam },
    deletionBinding(deleteTeam),
    deletionBinding(leaveTeam),
    { on: "keyup", match: hash(IDS.colour), run: previewColour },
    { on: "change", match: hash(IDS.colour), run: previewColour },
  ],
  routes: {
    [ROUTE_KEYS.team]: closeEditArea,
    [ROUTE_KEYS.teamAdd]: () => {
      void renderUniversalTeam(ALL_TEAMS);
      // The title reads "Team" at once; the teams screen's answer then sets its own.
      app.host.setTitle("Team");
      // The header leaves the form's back mode now, without waiting for the list to arrive.
      app.host.buttons("menu");
    },
  },
  provides: { renderUniversalTeam, renderAddChannelForm },
};
