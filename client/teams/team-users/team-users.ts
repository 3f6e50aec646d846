import "./team-users.css";
import { PARENT_PAGES, ROUTE_KEYS } from "../../../protocol/back-routes.js";
import { app, type ClientModule, type Route } from "../../core/app.js";
import { deletion, deletionBinding } from "../../core/forms/deletions.js";
import { bindForms, type FormRow } from "../../core/forms/form-submitter.js";
import { afterFollowUpDelay, showSuccess } from "../../core/forms/messages.js";
import { clickBack, writeBackRoute, writeCloseButtons } from "../../core/navigation/back-route.js";
import { callOperation } from "../../core/operations/operations.js";
import { text, type Answer } from "../../core/service/answer.js";
import { loadingPlaceholder } from "../../core/shell/icons.js";
import { openScreen, screen, type ScreenContext } from "../../core/shell/screens.js";
import { SCREEN_TITLES } from "../../core/shell/titles.js";
import { TEAM_NAME_ATTRIBUTE, TEAM_USERS_TEXTS as TEXTS, TEAM_USERS_UI } from "../../../protocol/team-users.js";
import { dot } from "../../../protocol/define.js";

const { ids: IDS, classes: CLASSES } = TEAM_USERS_UI;

export const TITLES = { users: "USERS", addUser: "ADD USER", permissions: "PERMISSIONS" } as const;
export const REMOVE_USER_QUESTION = "Are you sure to remove this User?";
export const WITHDRAW_QUESTION = "Withdraw this invitation? Its link will no longer work.";
export const ALREADY_MEMBER = "User has already been added to this channel";
export const MESSAGES = {
  invited: TEXTS.invited,
  permissions: TEXTS.permissions,
  removed: TEXTS.removed,
  withdrawn: TEXTS.withdrawn,
} as const;

/** The three states of the users screen, by their blocks. */
const BLOCKS = { list: IDS.list, invite: IDS.invite, permissions: IDS.permissions, permissionForm: IDS.permissionForm } as const;
/** `pageVal` of `renderUsers`: the list, or the invitation area at once (from a team's dashboard). */
export const USERS_MODES = { list: "userpage", dashboard: PARENT_PAGES.dashboard } as const;
/** The invitation's `value` when the person is a member of the team already. */
const ALREADY_MEMBER_VALUE = "3";

/**
 * An absent attribute becomes an empty string, so a request field built from it is sent empty
 * rather than as null.
 */
const attr = (element: Element, name: string): string => app.host.attr(element, name) ?? "";

/** The invitation: "3" keeps the form open with the reason; any other answer counts as sent. */
function invitationAnswered(answer: Answer): void {
  const host = app.host;
  if (text(answer, "value") === ALREADY_MEMBER_VALUE) {
    host.setText(host.inScreen(IDS.inviteError), ALREADY_MEMBER);
    return;
  }
  host.setText(host.inScreen(IDS.inviteError), "");
  host.hide(`#${BLOCKS.list}`);
  host.hide(`#${BLOCKS.invite}`);
  showSuccess(MESSAGES.invited);
  afterFollowUpDelay(clickBack);
}

const invitationForm: FormRow = { form: IDS.inviteForm, endpoint: "send-invite.php", mode: "jsonp", end: { answer: invitationAnswered } };

const permissionForm: FormRow = {
  form: IDS.setPermissionForm,
  endpoint: "user-permissions.php",
  mode: "jsonp",
  end: { hide: BLOCKS.permissions, message: MESSAGES.permissions, then: clickBack },
};

/** The list's title: with the name of the one team it shows ("USERS · Studio"), else "USERS". */
function usersTitle(): string {
  const team = app.host.attr(`#${BLOCKS.list}`, TEAM_NAME_ATTRIBUTE)?.trim();
  return team ? `${TITLES.users} · ${team}` : TITLES.users;
}

/** The invitation area, with no request: Back returns to the list of the render's team. */
function openInvitation(channelid: string): void {
  const host = app.host;
  host.hide(`#${BLOCKS.list}`);
  host.show(`#${BLOCKS.invite}`);
  // The team number travels on the Back button itself, and backToList reads it from there when the
  // button is clicked.
  writeBackRoute({ module: ROUTE_KEYS.teamUserCancel, channelid }, "back");
  writeCloseButtons({ module: ROUTE_KEYS.teamUserCancel });
  host.setTitle(TITLES.addUser);
}

/** "dashboard" mode opens the invitation area at once; Back leads to the team's dashboard. */
function usersControls({ scope, args: [pageVal, channelid] }: ScreenContext<readonly [string, string]>): void {
  const host = app.host;
  if (pageVal === USERS_MODES.dashboard) {
    host.hide(`#${BLOCKS.list}`);
    host.show(`#${BLOCKS.invite}`);
    writeBackRoute({ module: ROUTE_KEYS.dashboardUserCancel, channelid }, "back");
    host.setTitle(TITLES.addUser);
    writeCloseButtons({ module: ROUTE_KEYS.dashboardUserCancel });
  } else {
    host.setTitle(usersTitle());
  }
  const add = host.byId(IDS.addButton);
  if (add) scope.listen(add, "click", () => openInvitation(channelid));
  bindForms(scope, [invitationForm]);
}

const screens = {
  renderUsers: screen({
    endpoint: "users.php",
    // The mode is left out of the request; it only reaches usersControls through the screen's
    // arguments.
    fields: (_pageVal: string, channelid: string) => ({ channel: channelid }),
    help: 24,
    badge: true,
    title: TITLES.users,
    controls: usersControls,
  }),
};

export const renderUsers = (pageVal: string, channelid: string): Promise<void> => openScreen(screens.renderUsers, pageVal, channelid);

/** A member's permissions: the area and Back are set before the request, so Back works while it loads. */
function openPermissions(card: HTMLElement): void {
  const host = app.host;
  const userID = attr(card, "userID");
  const channelid = attr(card, "channelid");
  host.hide(`#${BLOCKS.list}`);
  host.show(`#${BLOCKS.permissions}`);
  writeBackRoute({ module: ROUTE_KEYS.teamUserCancel, channelid }, "swap");
  host.setTitle(TITLES.permissions);
  host.setHtml(`#${BLOCKS.permissionForm}`, loadingPlaceholder());
  void app.service.call(
    "user-permissions.php",
    { requestUserId: userID, channelid },
    {
      loader: false,
      onAnswer: (answer) => {
        host.setHtml(`#${BLOCKS.permissionForm}`, text(answer, "userdetailsdiv") ?? "");
        bindForms(host.scope, [permissionForm]);
        const form = host.byId(IDS.setPermissionForm);
        if (form) host.scope.listen(form, "change", (event) => followSee(form, event.target));
      },
    },
  );
}

/**
 * Adding, editing and deleting a module's items go with seeing them: unticking "see" unticks and
 * disables the three; ticking it enables those the user may change (not `data-locked`).
 */
function followSee(form: HTMLElement, target: EventTarget | null): void {
  if (!(target instanceof HTMLInputElement) || !target.value.endsWith(".see")) return;
  for (const box of form.querySelectorAll<HTMLInputElement>(`input[data-see="${CSS.escape(target.value)}"]`)) {
    if (!target.checked) box.checked = false;
    box.disabled = !target.checked || box.hasAttribute("data-locked");
  }
}

/** A removal's message waits for the answer: a refused removal says nothing of success. */
const removeUser = deletion({
  trigger: dot(CLASSES.remove),
  question: REMOVE_USER_QUESTION,
  endpoint: "user-permissions.php",
  fields: (control) => ({ removeChnnaleUser: attr(control, "userID"), channel: attr(control, "channelid") }),
  end: { hide: BLOCKS.list, message: MESSAGES.removed, then: (control) => void renderUsers(USERS_MODES.list, attr(control, "channelid")) },
});

/** A withdrawal's message waits for the answer too; the list is asked again for the invitation's team. */
const withdrawInvitation = deletion({
  trigger: dot(CLASSES.withdraw),
  question: WITHDRAW_QUESTION,
  endpoint: "withdraw-invite.php",
  fields: (control) => ({ withdrawInvite: attr(control, "email"), channel: attr(control, "channelid") }),
  end: { hide: BLOCKS.list, message: MESSAGES.withdrawn, then: (control) => void renderUsers(USERS_MODES.list, attr(control, "channelid")) },
});

const backToList: Route = (clicked) => {
  void renderUsers(USERS_MODES.list, attr(clicked, "channelid"));
  // The title and menu mode are set without waiting for the list, so the header changes at the
  // click.
  app.host.setTitle(TITLES.users);
  app.host.buttons("menu");
};

const backToDashboard: Route = (clicked) => {
  // The dashboard is reached by operation name, which spares this module an import of its
  // renderer.
  void callOperation("showDashboardFor", attr(clicked, "channelid"));
  app.host.setTitle(SCREEN_TITLES.dashboard);
  app.host.buttons("menu");
};

export const teamUsersModule: ClientModule = {
  name: "team-users",
  bindings: [
    {
      on: "click",
      match: dot(CLASSES.link),
      run: (link) => {
        void renderUsers(USERS_MODES.list, attr(link, "channelid"));
        app.host.setTitle(TITLES.users);
        app.host.buttons("menu");
      },
    },
    { on: "click", match: dot(CLASSES.card), run: openPermissions },
    deletionBinding(removeUser),
    deletionBinding(withdrawInvitation),
  ],
  routes: { [ROUTE_KEYS.teamUserCancel]: backToList, [ROUTE_KEYS.dashboardUserCancel]: backToDashboard },
  provides: { renderUsers },
};
