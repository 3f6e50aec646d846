/*
 * Gives the demo user up to two notifications about rows that already exist, so the tasks and
 * notes have to be seeded first.
 */
import { clock } from "../../../protocol/clock.js";
import type { Db } from "../../core/db/schema.js";
import type { DemoWorkspace } from "../../core/module.js";
import { NOTIFICATION_TYPES } from "../../core/notifications/notify.js";

/** What Sam Rivera did that concerns the demo user: a task handed over, a note shared. */
export async function seedNotifications(db: Db, demo: DemoWorkspace): Promise<void> {
  const studio = demo.teamIds[0];
  // Takes the assigned task with the lowest id, whereas the note below is the one with the
  // highest.
  const task = await db
    .selectFrom("tasks")
    .select(["id", "title"])
    .where("team_id", "=", studio)
    .where("assignee_id", "=", demo.demoUserId)
    .orderBy("id")
    .executeTakeFirst();
  const note = await db.selectFrom("notes").select(["id", "title"]).where("team_id", "=", studio).orderBy("id", "desc").executeTakeFirst();
  const at = (hoursAgo: number): string => new Date(clock.now() - hoursAgo * 3_600_000).toISOString();
  // A missing task or note just drops its row. The task notice is 5 hours old and unread; the note
  // notice is 30 hours old and was read an hour after it was written.
  const rows = [
    ...(task ? [{ kind: NOTIFICATION_TYPES.task, item_id: task.id, title: `Sam Rivera assigned you "${task.title}"`, created_at: at(5), read_at: null }] : []),
    ...(note
      ? [{ kind: NOTIFICATION_TYPES.note, item_id: note.id, title: `Sam Rivera shared the note "${note.title}"`, created_at: at(30), read_at: at(29) }]
      : []),
  ];
  // An insert without rows is not a valid statement, so stop here.
  if (rows.length === 0) return;
  await db
    .insertInto("notifications")
    .values(rows.map((row) => ({ ...row, user_id: demo.demoUserId, team_id: studio, body: "", actor_id: demo.otherUserId })))
    .execute();
}
