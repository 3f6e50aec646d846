import { accountEndpoints } from "../auth/accounts.js";
import { registerPasswordPage } from "../auth/password-page.js";
import { scopedTo } from "../auth/permissions.js";
import type { SessionUser } from "../auth/sessions.js";
import { signInEndpoints } from "../auth/sign-in.js";
import { renderDashboardAnswer } from "../dashboard/dashboard.js";
import type { Db } from "../db/schema.js";
import { endpoint, openEndpoint } from "../http/endpoint.js";
import type { ServerModule } from "../module.js";
import { html, render } from "../views/kit.js";
import { birthdaysOn, recordVisit, unreadNotifications } from "./shell-queries.js";

const PAGE_TITLE_MAX = 200;

/** The badge: unread notifications of the user, and the birthdays of today in the user's teams and time zone. */
async function countNotifications(db: Db, user: SessionUser, today = new Date()): Promise<Record<string, string>> {
  const [unread, birthdays] = await Promise.all([unreadNotifications(db, user), birthdaysOn(db, scopedTo(user, "contacts.see"), today)]);
  return { notif: String(unread), birthdaytoday: String(birthdays) };
}

export const shellServerModule: ServerModule = {
  name: "shell",
  endpoints: [
    openEndpoint("dashboard.php", (context) => (context.user ? renderDashboardAnswer(context, context.user) : { dislayDashboard: "0" })),
    ...signInEndpoints,
    ...accountEndpoints,

    // The badge refresh runs signed out too (start-up, timers): nothing to count then.
    openEndpoint("count-notifications.php", ({ db, user }) => (user ? countNotifications(db, user) : { notif: "0", birthdaytoday: "0" })),

    endpoint("auditlog.php", async ({ db, user, fields }) => {
      // A visit is worth keeping even with an overlong title: keep its start.
      const title = (fields.raw("pagetitle") ?? "").trim().slice(0, PAGE_TITLE_MAX);
      await recordVisit(db, user, title);
      return { error: "0" };
    }),

    // The messages panel, addressed relative to the page; its answer is markup, not JSON. Until
    // messages between users are kept, the panel says there are none.
    endpoint("generate-messages.php", ({ reply }) => {
      void reply.code(200).header("Cache-Control", "no-store").type("text/html; charset=utf-8").send(render(html`<p class="meta text-center py-3 mb-0">No messages yet.</p>`));
      return {};
    }),
  ],
  routes: registerPasswordPage,
};
