import type { ClientModule } from "./core/app.js";
import { app } from "./core/app.js";
import { dashboardModule, renderDashboard } from "./core/dashboard/dashboard.js";
import { countNotification } from "./core/shell/badge.js";
import { bindMenuButton, shellModule } from "./core/shell/shell.js";
import { readKeptScreen } from "./core/shell/kept-screen.js";
import { reopenKeptScreen } from "./core/shell/screens.js";
import { refusalsModule } from "./core/shell/refusals.js";
import { signInModule } from "./core/shell/sign-in.js";
import { widgetsModule } from "./core/forms/widgets/index.js";
import { formsModule } from "./core/forms/forms-module.js";
import { timeEntryModule } from "./work/time-entry/time-entry.js";
import { notesModule } from "./work/notes/notes.js";
import { tasksModule } from "./work/tasks/tasks.js";
import { taskListsModule } from "./work/task-lists/task-lists.js";
import { contactsModule } from "./people/contacts/contacts.js";
import { timeReportModule } from "./work/time-report/time-report.js";
import { calendarModule } from "./work/calendar/calendar.js";
import { timerModule } from "./work/timer/timer.js";
import { teamsModule } from "./teams/teams/teams.js";
import { teamUsersModule } from "./teams/team-users/team-users.js";
import { universalAddModule } from "./teams/universal-add/universal-add.js";
import { profileModule } from "./teams/profile/profile.js";
import { supportModule } from "./teams/support/support.js";
import { messagesModule } from "./people/messages/messages.js";
import { notificationsModule } from "./people/notifications/notifications.js";
import { invoicesModule } from "./work/invoices/invoices.js";
import { webhooksModule } from "./teams/webhooks/webhooks.js";

/**
 * Every module of the product, in start-up order: the shell's Back dispatch comes first. The time
 * report precedes the tasks: the time section's cancel control runs its action before the task's.
 */
export const modules: readonly ClientModule[] = [
  shellModule,
  signInModule,
  refusalsModule,
  dashboardModule,
  widgetsModule,
  formsModule,
  timeEntryModule,
  notesModule,
  timeReportModule,
  tasksModule,
  taskListsModule,
  contactsModule,
  calendarModule,
  timerModule,
  teamsModule,
  teamUsersModule,
  universalAddModule,
  profileModule,
  supportModule,
  messagesModule,
  notificationsModule,
  invoicesModule,
  webhooksModule,
];

/**
 * When the page is ready: the menu button, then the dashboard and the badge together; after a
 * reload, once the dashboard has shown the user signed in, the screen that was on display.
 */
export function ready(): void {
  bindMenuButton(app.lifetime);
  const kept = readKeptScreen();
  void renderDashboard().then(() => reopenKeptScreen(kept));
  countNotification();
}
