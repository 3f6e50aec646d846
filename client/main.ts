import "bootstrap/dist/css/bootstrap.min.css";
import "./page/styles.css";
// Every module's styles are in the start-up sheet, in the order they always had, though most
// modules' code loads on first use: the dashboard, the header and the menu show their parts.
import "./core/dashboard/dashboard.css";
import "./core/forms/forms.css";
import "./work/time-entry/time-entry.css";
import "./core/work-items/time-form.css";
import "./work/notes/notes.css";
import "./core/lists/lists.css";
import "./work/tasks/tasks.css";
import "./work/task-lists/task-lists.css";
import "./people/contacts/contacts.css";
import "./work/time-report/time-report.css";
import "./work/calendar/calendar.css";
import "./work/timer/timer.css";
import "./teams/teams/teams.css";
import "./teams/team-users/team-users.css";
import "./teams/universal-add/universal-add.css";
import "./teams/profile/profile.css";
import "./teams/support/support.css";
import "./people/messages/messages.css";
import "./people/notifications/notifications.css";
import "./work/invoices/invoices.css";
import "./teams/webhooks/webhooks.css";
import { modules, ready } from "./modules.js";
import { startApp } from "./core/start/boot.js";

startApp(modules, { ready });
