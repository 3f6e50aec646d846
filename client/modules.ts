/*
 * Holds the product's module table and the step that runs once the page is ready. Modules imported
 * at the top stand in the table as themselves; the others stand as rows whose `load` brings their
 * code in by a dynamic import. `ready` binds the menu button, reads which screen was kept, draws
 * the dashboard, loads the module that screen needs and only then reopens it. Each lazy row
 * repeats by hand what its module declares, so a binding, operation, route or screen added to a
 * module has to be added to its row as well.
 */
import { app } from "./core/app.js";
import { dashboardModule, renderDashboard } from "./core/dashboard/dashboard.js";
import { countNotification } from "./core/shell/badge.js";
import { bindMenuButton, shellModule } from "./core/shell/shell.js";
import { disclosuresModule } from "./core/shell/disclosures.js";
import { readKeptScreen } from "./core/shell/kept-screen.js";
import { reopenKeptScreen } from "./core/shell/screens.js";
import { refusalsModule } from "./core/shell/refusals.js";
import { offlineQueueModule } from "./core/shell/offline-queue.js";
import { signInModule } from "./core/shell/sign-in.js";
import { widgetsModule } from "./core/forms/widgets/index.js";
import { formsModule } from "./core/forms/forms-module.js";
import { loadScreenModules, type ModuleRow } from "./core/start/lazy-modules.js";
import { timerModule } from "./work/timer/timer.js";

/**
 * Every module of the product, in start-up order: the dropdowns and collapses first, then the
 * shell's Back dispatch. The time
 * report precedes the tasks: the time section's cancel control runs its action before the task's.
 *
 * The shell, the core, the dashboard and its timer card are in the start-up chunk; every other
 * module is a row that start-up reaches it by (its operations, its bindings' triggers, its Back
 * routes, its screens' endpoints) and is loaded on its first use. A row must say exactly what its
 * module has: `client/modules.test.ts` fails otherwise and prints the row as it should read.
 */
export const modules: readonly ModuleRow[] = [
  disclosuresModule,
  shellModule,
  signInModule,
  refusalsModule,
  offlineQueueModule,
  dashboardModule,
  widgetsModule,
  formsModule,
  {
    name: "time-entry",
    early: true,
    // The import must stay dynamic and inside the function: a static import of the same file from
    // start-up code would put the module back into the start-up chunk. `then` picks the module
    // object out of the file's exports, as `load` has to give the module itself and not the
    // namespace.
    load: () => import("./work/time-entry/time-entry.js").then((loaded) => loaded.timeEntryModule),
    provides: ["renderAddTimeForm", "createCategory", "getChCategories", "getChToDoList", "getChClients", "getChMandatoryClients", "removeContactasClients"],
    bindings: [
      ["click", ".dash-time-open"],
      ["change", "#universal-add-time-select-module"],
    ],
    screens: ["add-time-form.php"],
  },
  {
    name: "notes",
    early: true,
    // The test sorts `provides` and `routes` before comparing them, so their order here is free.
    // `bindings` is compared as it stands, so its pairs must follow the order in which the module
    // gives them.
    load: () => import("./work/notes/notes.js").then((loaded) => loaded.notesModule),
    provides: ["renderAddNoteForm", "viewNoteDetails"],
    bindings: [
      ["click", ".note-link"],
      ["click", ".search-note-link"],
      ["click", ".notes-card-single"],
      ["click", ".edit-note-detail-button"],
      ["click", ".cancel-note-detail-button"],
      ["click", ".add-note-time-detail-button"],
      ["click", ".cancel-note-time-detail-button"],
      ["click", ".send-email-note-detail-button"],
      ["click", ".delete-note-detail-button"],
    ],
    routes: ["add-note"],
    screens: ["notes.php", "search-notes.php", "add-note-form.php", "view-note.php"],
  },
  {
    name: "time-report",
    // `.cancel-time-detail-button` is also a trigger of the tasks row, so moving this row below
    // that one would swap the order of the two actions. The `captures` entry is not among the
    // parts the test compares with the module; keep it in step by hand.
    load: () => import("./work/time-report/time-report.js").then((loaded) => loaded.timeReportModule),
    provides: ["viewTimeReport"],
    bindings: [
      ["click", ".time-report-link"],
      ["click", ".search-time-link"],
      ["click", ".toggle-time-report-list-view-btn"],
      ["click", "#tr-filter-toggle"],
      ["click", "#tr-week-previous, #tr-week-this, #tr-week-next"],
      ["click", "#close-advanced-search"],
      ["click", ".toggle-time-report-category-view-btn"],
      ["click", ".cancel-adding-new-category-btn"],
      ["click", ".time-card-single"],
      ["click", ".edit-time-detail-button"],
      ["click", ".cancel-time-detail-button"],
      ["click", ".delete-time-detail-button"],
      ["click", ".delete-time-categ-button"],
    ],
    routes: ["add-time-report", "view-time-categ"],
    screens: ["timereport.php", "view-time-report.php", "delete-time-categ-form.php"],
    captures: [["click", ".delete-time-card-single"]],
  },
  {
    name: "tasks",
    early: true,
    // Shares `.cancel-time-detail-button` with the time report above. One click on that control
    // concerns both modules, so the selector has to stay in both rows.
    load: () => import("./work/tasks/tasks.js").then((loaded) => loaded.tasksModule),
    provides: ["renderToDo", "searchToDo", "renderAddToDoForm", "viewToDoDetails", "createList"],
    bindings: [
      ["click", ".todo-link"],
      ["click", ".todo-search-link"],
      ["click", ".todo-card-single"],
      ["click", ".edit-todo-detail-button"],
      ["click", ".cancel-todo-detail-button"],
      ["click", ".add-time-detail-button"],
      ["click", ".cancel-time-detail-button"],
      ["click", ".delete-todo-detail-button"],
      ["click", ".mark-todo-done-button"],
    ],
    routes: ["add-todo"],
    screens: ["tasks.php", "search-tasks.php", "add-todo-form.php", "view-task.php"],
  },
  {
    name: "task-lists",
    // An operation such as `renderNotificationToDoList` is listed by name, so that it can be asked
    // for while the module's code is still absent. Renaming it in the module means renaming it
    // here.
    load: () => import("./work/task-lists/task-lists.js").then((loaded) => loaded.taskListsModule),
    provides: ["renderNotificationToDoList"],
    bindings: [
      ["click", ".show-todolist-button"],
      ["click", ".show-todoitem-button"],
      ["click", ".edit-todolist-button"],
      ["click", ".delete-todolist-button"],
      ["click", ".view-todolist-button"],
      ["click", ".view-todo-todolist-button"],
      ["click", ".show-todos-todolists"],
    ],
    routes: ["add-todo-list", "view-list"],
    screens: ["todolist.php", "add-todo-list-form.php", "edit-todo-list-form.php"],
  },
  {
    name: "contacts",
    // One pair may hold a selector list: `.search-contact-link, .alphabet,
    // #filterByAlphabetButton` is a single binding with a single action. Splitting it into three
    // pairs, or changing the text between the quotes, would no longer match what the module
    // declares.
    load: () => import("./people/contacts/contacts.js").then((loaded) => loaded.contactsModule),
    provides: ["renderAddContactForm", "viewContactDetails"],
    bindings: [
      ["click", ".contact-link"],
      ["click", "#birthDayToday"],
      ["click", ".search-contact-link, .alphabet, #filterByAlphabetButton"],
      ["click", ".users-birthday-button"],
      ["click", ".contact-card-single"],
      ["click", "#add-more-address"],
      ["click", "#add-more-label"],
      ["click", "#add-more-related"],
      ["click", ".remCF"],
      ["change", "#d_clienttype"],
      ["click", ".edit-contact-detail-button"],
      ["click", ".cancel-contact-detail-button"],
      ["click", ".add-contact-time-detail-button"],
      ["click", ".cancel-contact-time-detail-button"],
      ["click", ".send-email-contact-detail-button"],
      ["click", ".delete-contact-detail-button"],
    ],
    routes: ["add-contact"],
    screens: ["contacts.php", "search-contacts.php", "add-contact-form.php", "view-contact.php"],
  },
  {
    name: "calendar",
    // The feed forms are listed by their `submit` event beside the clicks, since a trigger is the
    // pair of event and selector, not the selector alone.
    load: () => import("./work/calendar/calendar.js").then((loaded) => loaded.calendarModule),
    provides: ["renderAddEventForm", "viewEventDetails", "pickEventTeam"],
    bindings: [
      ["click", ".calendar-link"],
      ["click", ".event-card-single"],
      ["click", ".edit-event-detail-button"],
      ["click", ".cancel-event-detail-button"],
      ["click", ".add-cal-time-detail-button"],
      ["click", ".cancel-cal-time-detail-button"],
      ["click", ".delete-todo2-detail-button"],
      ["click", ".delete-event-detail-button"],
      ["click", ".calendar-feeds-link"],
      ["click", "#calendar-feed-copy"],
      ["submit", "#frmCalendarFeed"],
      ["submit", ".calendar-feed-revoke"],
    ],
    routes: ["add-event"],
    screens: ["calendar.php", "add-event-form.php", "view-event.php", "calendar-feeds.php"],
  },
  timerModule,
  {
    name: "teams",
    // `#universal-channel-hex` appears twice because `keyup` and `change` are two triggers: typing
    // is seen by the first, while a value set without the keyboard, such as a paste by mouse, is
    // seen by the second when the field is left.
    load: () => import("./teams/teams/teams.js").then((loaded) => loaded.teamsModule),
    provides: ["renderUniversalTeam", "renderAddChannelForm"],
    bindings: [
      ["click", "#userChannels"],
      ["click", ".channel-card-single"],
      ["click", ".edit-channel"],
      ["click", ".delete-channel"],
      ["click", ".leave-channel"],
      ["keyup", "#universal-channel-hex"],
      ["change", "#universal-channel-hex"],
    ],
    routes: ["channel-main", "add-team"],
    screens: ["channels.php", "add-team-form.php"],
  },
  {
    name: "team-users",
    // `name` has to equal the name the loaded module gives itself, which the test checks first.
    // Both Back routes lead to this one module.
    load: () => import("./teams/team-users/team-users.js").then((loaded) => loaded.teamUsersModule),
    provides: ["renderUsers"],
    bindings: [
      ["click", ".user-link"],
      ["click", ".user-card-single"],
      ["click", ".remove-user"],
      ["click", ".withdraw-invite"],
    ],
    routes: ["add-ch-user-cancel", "add-db-user-cancel"],
    screens: ["users.php"],
  },
  {
    name: "universal-add",
    early: true,
    // A list left out counts as empty: without `provides` the row says that the module offers no
    // operations. `add-uni-mod` is the value that Back's `module` attribute holds when a form was
    // opened from the hub, so Back can reach this module by it.
    load: () => import("./teams/universal-add/universal-add.js").then((loaded) => loaded.universalAddModule),
    bindings: [
      ["click", "#universal-add-buttons"],
      ["click", "#universal-add-button"],
      ["click", ".universal-add-contact-card"],
      ["click", ".universal-add-todo-card"],
      ["click", ".universal-ind-contact-card"],
      ["click", ".universal-biz-contact-card"],
      ["click", ".universal-add-note-card"],
      ["click", ".universal-add-event-card"],
      ["click", ".universal-add-invoice-card"],
      ["click", ".universal-add-message-card"],
      ["click", ".universal-add-time-card"],
      ["click", ".universal-add-support-card"],
      ["click", ".universal-add-channel-card"],
    ],
    routes: ["add-uni-mod"],
    screens: ["universal-add.php"],
  },
  {
    name: "profile",
    // With neither `provides` nor `routes`, this module is reached by its triggers and its
    // screens. The two endpoints let a reload on the profile or on the token screen find the code
    // to load before the screen is reopened.
    load: () => import("./teams/profile/profile.js").then((loaded) => loaded.profileModule),
    bindings: [
      ["click", ".api-tokens-link"],
      ["click", "#api-token-copy"],
      ["submit", "#frmApiToken"],
      ["submit", ".api-token-revoke"],
      ["click", ".profile-link"],
      ["keyup", "#newpassword"],
      ["click", ".profile-image-upload-button"],
      ["change", "#user-profile-photo-input"],
      ["click", ".profile-image-cancel-button"],
      ["click", ".edit-my-profile-button"],
      ["click", ".cancel-my-profile-change"],
      ["click", "label.profile-edit-checkbox"],
      ["click", ".request-change-profile-button, .cancel-requesting-my-profile-change"],
      ["click", ".submit-requesting-my-profile-change"],
      ["click", "#password-change-link"],
      ["click", "#twofa-link"],
      ["click", "#mylogins-link"],
      ["submit", "#frmTwoFactor"],
      ["submit", "#frmDeleteAccount"],
      ["click", ".sign-out-elsewhere"],
      ["click", ".cancel-timezone-setting"],
      ["click", ".delete-account"],
      ["click", ".cancel-delete-account"],
    ],
    screens: ["user-profile.php", "api-tokens.php"],
  },
  {
    name: "support",
    // `#frmSupport` is bound twice, under two different containers. The container in the selector
    // tells the two submits apart, so shortening either one to the bare form id would make it
    // match in both places.
    load: () => import("./teams/support/support.js").then((loaded) => loaded.supportModule),
    provides: ["renderAddSupportForm"],
    bindings: [
      ["click", "#universal-support-button"],
      ["click", ".support-card-single"],
      ["click", ".go-back-support"],
      ["click", ".close-support-btn"],
      ["click", ".help-articles-button, .cancel-add-support-ticket"],
      ["click", ".my-support-tickets"],
      ["click", ".add-support-ticket-btn"],
      ["click", ".delete-support-detail-button"],
      ["submit", "#all-support-main #frmSupport"],
      ["submit", "#content #frmSupport"],
      ["submit", "#frmSupportReply"],
    ],
    routes: ["support-ticket"],
    screens: ["support.php", "add-support-form.php"],
  },
  {
    name: "messages",
    // `.list-group-item` is a general Bootstrap class, so the panel's id has to stay in front of
    // it; without the id, a click on a list group of another screen would match as well.
    load: () => import("./people/messages/messages.js").then((loaded) => loaded.messagesModule),
    provides: ["renderMessages", "renderAddMessageForm", "fetchMessages"],
    bindings: [
      ["click", ".message-link"],
      ["click", "#go-back-to-message-home-btn"],
      ["click", ".each-message-brief"],
      ["click", ".send-reply-message-btn"],
      ["click", ".send-forward-message-btn"],
      ["click", ".send-reply-message-btn-top"],
      ["click", ".close-reply-message-form"],
      ["click", ".close-forward-message-form"],
      ["click", "#message-left-panel .list-group-item"],
      ["click", "#checkall-messages"],
    ],
    routes: ["add-message"],
    screens: ["messages.php", "add-message-form.php"],
  },
  {
    name: "notifications",
    // The route `notifications` is the value Back's `module` attribute holds when a detail screen
    // was opened from the notifications list.
    load: () => import("./people/notifications/notifications.js").then((loaded) => loaded.notificationsModule),
    bindings: [
      ["click", ".notification-link"],
      ["click", ".notification-all"],
      ["click", ".search-notif-link"],
      ["click", ".notif-card-single"],
      ["click", ".notif-read-single"],
      ["click", ".mark-multiple-as-read-button"],
    ],
    routes: ["notifications"],
    screens: ["notifications.php"],
  },
  {
    name: "invoices",
    // Four endpoints belong to this module, and none of them may stand in another row: the
    // endpoint of a kept screen has to lead to one module, whatever was loaded before.
    load: () => import("./work/invoices/invoices.js").then((loaded) => loaded.invoicesModule),
    provides: ["renderAddInvoiceForm", "viewInvoice"],
    bindings: [
      ["click", ".invoice-link"],
      ["click", ".search-invoice-link"],
      ["click", ".invoice-card-single"],
      ["click", ".edit-invoice-detail-button"],
      ["click", ".cancel-invoice-detail-button"],
      ["click", ".print-invoice-detail-button"],
      ["click", ".delete-invoice-detail-button"],
      ["click", ".mark-invoice-status-button"],
    ],
    routes: ["add-invoice"],
    screens: ["invoice.php", "add-invoice-form.php", "add-invoice-settings-form.php", "view-invoice.php"],
  },
  {
    name: "imports",
    // The file field and the team choice share one `change` pair, while the dry run and the real
    // run are separate clicks. The row has no `provides` and no `routes`, so the module must
    // declare neither.
    load: () => import("./work/imports/imports.js").then((loaded) => loaded.importsModule),
    bindings: [
      ["click", ".imports-link"],
      ["submit", "#frmImport"],
      ["change", "#importfile, #import-team"],
      ["click", "#import-dry-run"],
      ["click", "#import-run"],
    ],
    screens: ["imports.php"],
  },
  {
    name: "webhooks",
    // The first form is matched by its id and the second by a class, so one binding serves however
    // many `.webhook-set-form` forms the screen holds.
    load: () => import("./teams/webhooks/webhooks.js").then((loaded) => loaded.webhooksModule),
    bindings: [
      ["click", ".webhooks-link"],
      ["click", "#webhook-secret-copy"],
      ["submit", "#frmWebhook"],
      ["submit", ".webhook-set-form"],
    ],
    screens: ["webhooks.php"],
  },
];

/**
 * When the page is ready: the menu button, then the dashboard and the badge together; after a
 * reload, once the dashboard has shown the user signed in, the screen that was on display (its
 * module loaded first).
 */
export function ready(): void {
  // Bound before the first request goes out, so the menu answers while the dashboard is still
  // loading.
  bindMenuButton(app.lifetime);
  // Read once, before the dashboard is drawn. Both later steps use this same reading, whatever is
  // kept while the requests run.
  const kept = readKeptScreen();
  // Each step waits for the one before it, and a failure in one skips those after it: a screen is
  // not reopened when its module could not be loaded. With nothing kept, `kept?.screen` is
  // undefined and both calls still run, so each has to accept that. `void` marks the chain as
  // deliberately not awaited.
  void renderDashboard()
    .then(() => loadScreenModules(kept?.screen))
    .then(() => reopenKeptScreen(kept));
  // Stands outside the chain, so the badge's request starts at once and a slow dashboard does not
  // hold it up.
  countNotification();
}
