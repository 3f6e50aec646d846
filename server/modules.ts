import type { ServerModule } from "./core/module.js";
import { invoicesServerModule } from "./work/invoices/invoices.js";
import { importsServerModule } from "./work/imports/imports.js";
import { filesServerModule } from "./core/files/files.js";
import { listsServerModule } from "./core/lists/lists.js";
import { shellServerModule } from "./core/shell/shell.js";
import { itemsServerModule } from "./work/items/items.js";
import { calendarFeedsServerModule, calendarServerModule, eventsServerModule } from "./work/calendar/calendar.js";
import { apiServerModule } from "./teams/api/api.js";
import { webhooksServerModule } from "./teams/webhooks/webhooks.js";
import { timeEntryServerModule } from "./work/time-entry/time-entry.js";
import { notesServerModule } from "./work/notes/notes.js";
import { tasksServerModule } from "./work/tasks/tasks.js";
import { taskListsServerModule } from "./work/task-lists/task-lists.js";
import { contactsServerModule } from "./people/contacts/contacts.js";
import { timeReportServerModule } from "./work/time-report/time-report.js";
import { timerServerModule } from "./work/timer/timer.js";
import { teamsServerModule } from "./teams/teams/teams.js";
import { teamUsersServerModule } from "./teams/team-users/team-users.js";
import { universalAddServerModule } from "./teams/universal-add/universal-add.js";
import { supportServerModule } from "./teams/support/support.js";
import { profileServerModule } from "./teams/profile/profile.js";
import { notificationsServerModule } from "./people/notifications/notifications.js";
import { messagesServerModule } from "./people/messages/messages.js";

/** Every service module; each brings its endpoints and demo data. */
export const serverModules: readonly ServerModule[] = [
  shellServerModule,
  listsServerModule,
  filesServerModule,
  itemsServerModule,
  tasksServerModule,
  taskListsServerModule,
  eventsServerModule,
  calendarFeedsServerModule,
  apiServerModule,
  webhooksServerModule,
  timeEntryServerModule,
  notesServerModule,
  contactsServerModule,
  timeReportServerModule,
  calendarServerModule,
  timerServerModule,
  teamsServerModule,
  teamUsersServerModule,
  universalAddServerModule,
  supportServerModule,
  profileServerModule,
  notificationsServerModule,
  messagesServerModule,
  invoicesServerModule,
  importsServerModule,
];
