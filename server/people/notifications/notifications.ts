/*
 * Answers a signed-in user's requests about their own notifications: the bell's dropdown, the
 * filtered full screen, opening one, and marking one or several read. The bell and the full screen
 * share one query and differ in the filter they hand it and in how the rows are rendered. The
 * paged list holds the filter reading, counting and row rendering in one place, so the first page
 * and the later groups follow the same rules. Lookups and markings are passed the session user's
 * id next to the ids from the request, which keeps one user from opening or marking another's.
 */
import type { SessionUser } from "../../core/auth/sessions.js";
import { teamsOf } from "../../core/choices/choices-queries.js";
import { endpoint, type SignedInContext } from "../../core/http/endpoint.js";
import { notFound, Refusal } from "../../core/refusal.js";
import { neutralEcho } from "../../core/lists/filter-echo.js";
import { pagedList } from "../../core/lists/pages.js";
import type { ServerModule } from "../../core/module.js";
import { pruneReadNotifications } from "../../core/notifications/notify.js";
import { heading } from "../../core/views/kit.js";
import { readNotificationFilter, type NotificationFilter } from "./notifications-filter.js";
import {
  countNotifications,
  findOwnNotification,
  listNotifications,
  markRead,
  notificationKey,
  MARK_MAX,
  type NotificationRow,
} from "./notifications-queries.js";
import { seedNotifications } from "./notifications-seed.js";
import { headerList, notificationRows, notificationsScreen } from "./notifications-views.js";
import { NOTIFICATIONS_TEXTS } from "../../../protocol/notifications.js";

/** How many notifications the bell's dropdown shows. */
export const HEADER_LIST_SIZE = 8;

const showsTeams = (user: SessionUser): boolean => user.teamIds.length > 1;

/** The full screen's list: the user's own notifications, for the screen and `load-more.php`. */
export const notificationsList = pagedList<NotificationFilter, NotificationRow>({
  loadmodule: "notification",
  // The user's own notifications, of every team: no team right narrows them.
  needs: undefined,
  filters: ({ fields, user }) => readNotificationFilter(fields, user),
  count: ({ db }, filter) => countNotifications(db, filter),
  rows: ({ db }, filter, window) => listNotifications(db, filter, window.offset, window.limit, window.after),
  key: notificationKey,
  render: (rows, filter, { user }) => notificationRows(rows, filter.echo, showsTeams(user), user.timeZone),
});

/** The bell's dropdown: the user's latest notifications, unfiltered. */
async function headerAnswer({ db, user }: SignedInContext): Promise<Record<string, string>> {
  // Nothing is read from the request here: the user id is the only restriction, and the other
  // fields are set to their "no filter" values.
  const latest: NotificationFilter = {
    userId: user.id,
    teamId: undefined,
    type: undefined,
    text: "",
    from: undefined,
    to: undefined,
    echo: neutralEcho("notifications"),
  };
  return { pagedetails: headerList(await listNotifications(db, latest, 0, HEADER_LIST_SIZE), user.timeZone) };
}

/** `notifications.php`: the full screen with its five filters. */
async function notificationsAnswer(context: SignedInContext): Promise<Record<string, string>> {
  const { db, user } = context;
  // Awaited before the reads below, so a refused filter, such as a team the user is not in, ends
  // the request before the list is queried.
  const filter = await notificationsList.readFilters(context);
  const [first, teams] = await Promise.all([notificationsList.firstGroup(context, filter), teamsOf(db, user.teamIds)]);
  // `totalgroups` is text, hence the comparison with "0", which would be truthy on its own. With
  // 25 notifications it is "1", and group 1 holds the last five.
  return {
    heading: heading(NOTIFICATIONS_TEXTS.title),
    pagedetails: notificationsScreen({ filter, rows: first.rows, count: first.count, more: first.totalgroups !== "0", teams }),
    totalgroups: first.totalgroups,
  };
}

/** The ids of a several-marking, bounded; a malformed one is refused. */
function markedIds(values: readonly string[]): number[] {
  if (values.length > MARK_MAX) throw new Refusal(`At most ${MARK_MAX} notifications can be marked at once.`);
  return values.map((value) => {
    // Accepts 1 to 16 digits without a sign or leading zero, so "0", "-3" and "007" are refused.
    // One bad value refuses the whole request before anything is marked.
    if (!/^[1-9][0-9]{0,15}$/.test(value.trim())) throw new Refusal("A notification id is not valid.");
    return Number(value.trim());
  });
}

export const notificationsServerModule: ServerModule = {
  name: "notifications",
  endpoints: [
    // Before the plain address: a request carrying the bell's query is the bell's.
    endpoint("notifications.php?disaplynotif=headersection", headerAnswer),
    endpoint("notifications.php", notificationsAnswer),

    // Opening a notification reads it, and tells the client which screen it concerns.
    endpoint("view-notification.php", async ({ db, user, fields }) => {
      const row = await findOwnNotification(db, user.id, fields.id("notifid", "Notification"));
      // Another user's notification gets the same 404 as one that does not exist.
      if (!row) throw notFound("notification");
      await markRead(db, user.id, [row.id]);
      // A notification without an item answers "0" as its `extrefid`.
      return { notiftype: row.kind, todolist: row.whole_list ? "Y" : "N", extrefid: String(row.item_id ?? 0) };
    }),

    endpoint("read-notification.php", async ({ db, user, fields, config }) => {
      // The several-marking flag wins if both are sent. With neither flag, or with no `ids[]`, the
      // list is empty and refused below.
      const ids = fields.flag("readmultiplenotif") ? markedIds(fields.all("ids[]")) : fields.flag("readonenotif") ? [fields.id("notifid", "Notification")] : [];
      if (ids.length === 0) throw new Refusal("Choose the notifications to mark as read.");
      // Marking and pruning commit together: if pruning fails, the marks are rolled back too.
      const marked = await db.transaction().execute(async (tx) => {
        const count = await markRead(tx, user.id, ids);
        await pruneReadNotifications(tx, config.notificationRetentionDays);
        return count;
      });
      // Counts what was marked, not what was sent: three ids, one of them another user's, give "2
      // notifications marked as read."
      return { error: "0", msg: marked === 1 ? "Notification marked as read." : `${marked} notifications marked as read.` };
    }),
  ],
  listPages: [notificationsList],
  seed: seedNotifications,
};
