import { clock } from "../../../protocol/clock.js";
import { SINGLE_SIGN_ON, SIGN_UP_SWITCH } from "../../../protocol/shell.js";
import { accountEndpoints } from "../account/accounts.js";
import { registerPasswordPage } from "../account/password-page.js";
import { registerSingleSignOn, singleSignOnEndpoints } from "../account/single-sign-on.js";
import { scopedTo } from "../auth/permissions.js";
import type { SessionUser } from "../auth/sessions.js";
import { signInEndpoints } from "../account/sign-in.js";
import { renderDashboardAnswer } from "../dashboard/dashboard.js";
import type { Db } from "../db/schema.js";
import { endpoint, openEndpoint } from "../http/endpoint.js";
import type { ServerModule } from "../module.js";
import { badgeBirthdays } from "./badge-birthdays.js";
import { recordVisit, unreadNotifications } from "./shell-queries.js";
import { SHELL_SCHEDULES } from "./scheduled.js";

const PAGE_TITLE_MAX = 200;

/** The badge: unread notifications of the user, and the birthdays of today in the user's teams and time zone. */
async function countNotifications(db: Db, user: SessionUser, today = clock.date()): Promise<Record<string, string>> {
  // Today's birthdays become notifications the first time the badge is counted on the day.
  const birthdays = await badgeBirthdays(db, user.id, scopedTo(user, "contacts.see"), today);
  const unread = await unreadNotifications(db, user);
  return { notif: String(unread), birthdaytoday: String(birthdays) };
}

export const shellServerModule: ServerModule = {
  name: "shell",
  endpoints: [
    openEndpoint("dashboard.php", async (context) => ({
      ...(context.user ? await renderDashboardAnswer(context, context.user) : { dislayDashboard: "0" }),
      ...(context.config.signUpOpen ? {} : { [SIGN_UP_SWITCH.key]: SIGN_UP_SWITCH.closed }),
      ...(context.config.oidc ? { [SINGLE_SIGN_ON.key]: context.config.oidc.name } : {}),
    })),
    ...signInEndpoints,
    ...singleSignOnEndpoints,
    ...accountEndpoints,

    // The badge refresh runs signed out too (start-up, timers): nothing to count then.
    openEndpoint("count-notifications.php", ({ db, user }) => (user ? countNotifications(db, user) : { notif: "0", birthdaytoday: "0" })),

    endpoint("auditlog.php", async ({ db, user, fields, config }) => {
      // A visit is worth keeping even with an overlong title: keep its start.
      const title = (fields.raw("pagetitle") ?? "").trim().slice(0, PAGE_TITLE_MAX);
      await recordVisit(db, user, title, config.visitRetentionDays);
      return { error: "0" };
    }),
  ],
  routes: (app, services) => {
    registerPasswordPage(app, services);
    registerSingleSignOn(app, services);
  },
  schedules: SHELL_SCHEDULES,
};
