/*
 * Answers the requests of the page frame: the dashboard, signing in and out, the counters and the
 * page log. The dashboard, login and logout are open endpoints, so their handlers have to cope
 * with having no user; the counters and the log use the signed-in user's id directly. Login checks
 * the password, creates a session and hands its token to the browser as a cookie, and logout ends
 * the session named by that cookie.
 */
import { createSession, endSession, SESSION_COOKIE, setSessionCookie, clearSessionCookie } from "../auth/sessions.js";
import { verifyPassword } from "../auth/passwords.js";
import { now } from "../db/schema.js";
import { endpoint, openEndpoint } from "../http/endpoint.js";
import type { ServerModule } from "../module.js";
import { renderDashboardAnswer } from "../dashboard/dashboard.js";

/**
 * Shared by an unknown user and a wrong password, so the text does not tell which of the two it
 * was.
 */
const WRONG_LOGIN = "The user name or the password is not right.";

export const shellServerModule: ServerModule = {
  name: "shell",
  endpoints: [
    openEndpoint("dashboard.php", (context) =>
      context.user ? renderDashboardAnswer(context, context.user) : { dislayDashboard: "0" },
    ),

    openEndpoint("login.php", async ({ db, fields, request, reply, config }) => {
      const username = fields.text("txtUsername", { max: 254, label: "Username" });
      // A missing field becomes an empty string, so it falls under the same check as a password
      // left blank.
      const password = fields.raw("txtPassword") ?? "";
      if (username === "" || password === "") return { logintrue: "0", msg: "Enter your user name and password." };
      // What was typed may be a user name or an e-mail address. Both sides are lowered, so "Ada"
      // finds "ada".
      const user = await db
        .selectFrom("users")
        .select(["id", "password_hash"])
        .where((eb) => eb.or([eb(eb.fn("lower", ["username"]), "=", username.toLowerCase()), eb(eb.fn("lower", ["email"]), "=", username.toLowerCase())]))
        .executeTakeFirst();
      if (!user || !(await verifyPassword(password, user.password_hash))) return { logintrue: "0", msg: WRONG_LOGIN };
      // The session has to exist before the cookie is set, because the token and its lifetime come
      // from creating it.
      const { token, maxAge } = await createSession(db, user.id, fields.has("remember-me"));
      setSessionCookie(request, reply, config, token, maxAge);
      return { logintrue: "1", msg: "" };
    }),

    openEndpoint("logout.php", async ({ db, request, reply }) => {
      await endSession(db, request.cookies[SESSION_COOKIE]);
      clearSessionCookie(request, reply);
      return { error: "0" };
    }),

    endpoint("count-notifications.php", async ({ db, user }) => {
      const unread = await db
        .selectFrom("notifications")
        .select((eb) => eb.fn.countAll<number>().as("count"))
        .where("user_id", "=", user.id)
        .where("read_at", "is", null)
        .executeTakeFirst();
      // Month and day of the current UTC date: "2024-03-07T10:00:00.000Z" gives "03-07". The
      // pattern below then reads "%-03-07" and matches a birthday stored as "1990-03-07", whatever
      // the year.
      const today = new Date().toISOString().slice(5, 10);
      // A user without teams skips the query, since an empty list would leave nothing to put
      // inside the "in" condition; the count is then 0.
      const birthdays = user.teamIds.length
        ? await db
            .selectFrom("contacts")
            .select((eb) => eb.fn.countAll<number>().as("count"))
            .where("team_id", "in", user.teamIds)
            .where("birthday", "like", `%-${today}`)
            .executeTakeFirst()
        : { count: 0 };
      // A database driver may return a count as a bigint or a string, so it passes through Number
      // before it becomes the text the client receives.
      return { notif: String(Number(unread?.count ?? 0)), birthdaytoday: String(Number(birthdays?.count ?? 0)) };
    }),

    endpoint("auditlog.php", async ({ db, user, fields }) => {
      const title = fields.text("pagetitle", { max: 200, label: "Page title" });
      await db.insertInto("audit_log").values({ user_id: user.id, page_title: title, at: now() }).execute();
      return { error: "0" };
    }),
  ],
};
