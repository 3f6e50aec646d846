import { accountEndpoints } from "../auth/accounts.js";
import { registerPasswordPage } from "../auth/password-page.js";
import type { SessionUser } from "../auth/sessions.js";
import { signInEndpoints } from "../auth/sign-in.js";
import { renderDashboardAnswer } from "../dashboard/dashboard.js";
import { now, type Db } from "../db/schema.js";
import { endpoint, openEndpoint } from "../http/endpoint.js";
import type { ServerModule } from "../module.js";

const PAGE_TITLE_MAX = 200;

/** The badge: unread notifications of the user, and contacts of the user's teams born on this day. */
async function countNotifications(db: Db, user: SessionUser, today = new Date()): Promise<Record<string, string>> {
  const unread = await db
    .selectFrom("notifications")
    .select((eb) => eb.fn.countAll<number | string>().as("count"))
    .where("user_id", "=", user.id)
    .where("read_at", "is", null)
    .executeTakeFirst();
  return { notif: String(Number(unread?.count ?? 0)), birthdaytoday: String(await birthdaysOn(db, user, today)) };
}

/** Contacts whose birthday ("YYYY-MM-DD") falls on this month and day, private ones only for their owner. */
async function birthdaysOn(db: Db, user: SessionUser, day: Date): Promise<number> {
  if (user.teamIds.length === 0) return 0;
  const monthDay = `${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")}`;
  const row = await db
    .selectFrom("contacts")
    .select((eb) => eb.fn.countAll<number | string>().as("count"))
    .where("team_id", "in", user.teamIds)
    .where("birthday", "like", `____-${monthDay}`)
    .where((eb) => eb.or([eb("is_private", "=", 0), eb("created_by", "=", user.id)]))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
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
      await db.insertInto("audit_log").values({ user_id: user.id, page_title: title, at: now() }).execute();
      return { error: "0" };
    }),
  ],
  routes: registerPasswordPage,
};
