/*
 * Fills a demo workspace with task lists and their tasks. A constant table describes the lists by
 * team slot and each task by a due date relative to today, so a fresh demo shows the same mix of
 * overdue, current and later work whatever day it is seeded. The seeding walks that table from top
 * to bottom, creates a list first and then its tasks under the returned list id. The order of the
 * table matters, because a task inserted later sorts above the earlier ones.
 */
import type { Db } from "../../core/db/schema.js";
import type { DemoWorkspace } from "../../core/module.js";
import { insertList } from "../task-lists/task-lists.js";
import { addDays, SERVICE_ZONE, todayIn } from "../../core/days.js";
import { DONE, insertTask, OPEN } from "./tasks-queries.js";

interface DemoTask {
  title: string;
  /** Days from today; none for no due date. */
  due?: number;
  /**
   * Left out means open; such a task is stored with status `OPEN`.
   */
  done?: boolean;
  /** "demo" or "other" (the other member is in the first team only). */
  who?: "demo" | "other";
  /**
   * HTML markup, passed on as the task's description; a task without it gets an empty string.
   */
  details?: string;
}

interface DemoList {
  /**
   * An index into the workspace's `teamIds`, not a team id: 0 is the first team, 1 the second.
   */
  team: 0 | 1;
  name: string;
  tasks: readonly DemoTask[];
}

/** Listed oldest first: the last task of the last list ends on top of the checklist. */
const DEMO_LISTS: readonly DemoList[] = [
  {
    team: 1,
    name: "Finance",
    tasks: [
      { title: "Reconcile the November bank statement", due: -12, done: true, who: "demo" },
      {
        title: "Send the VAT return",
        due: -3,
        who: "demo",
        details: "<p>Figures are in the <strong>Q4 sheet</strong>. Check the reverse-charge lines first.</p>",
      },
      { title: "Chase the unpaid invoice of Brandt & Söhne", due: 0, who: "demo" },
      { title: "Renew the accounting software plan", due: 9 },
      { title: "Collect receipts for the studio lamps", done: true },
      { title: "Prepare the January payroll", due: 14, who: "demo" },
      { title: "Book the tax advisor meeting", due: 5 },
    ],
  },
  {
    team: 1,
    name: "Hiring",
    tasks: [
      { title: "Write the job post for a junior designer", done: true, who: "demo" },
      { title: "Screen the first twelve applications", due: 2, who: "demo" },
      { title: "Plan the interview day", due: 6 },
      { title: "Prepare the design exercise", due: 8, details: "<ul><li>Brief: a bakery's menu card</li><li>Time: two hours</li></ul>" },
      { title: "Order a laptop for the new hire", due: 20 },
    ],
  },
  {
    team: 0,
    name: "Client onboarding",
    tasks: [
      { title: "Kick-off call with Northwind Cycles", due: -20, done: true, who: "other" },
      { title: "Collect the brand assets from Lumen Bakery", due: -1, who: "other" },
      { title: "Set up the shared project folder", done: true, who: "demo" },
      { title: "Send the welcome pack to Ada Okafor", due: 0, who: "demo" },
      { title: "Agree on the review rhythm", due: 3, who: "other" },
      {
        title: "Draft the statement of work",
        due: 4,
        who: "demo",
        details: "<p>Use the template from the last project. <em>Scope, milestones, fees.</em></p>",
      },
      { title: "Invite the client to the review board", due: 10 },
      { title: "Add the client's contacts", done: true, who: "other" },
    ],
  },
  {
    team: 0,
    name: "Website relaunch",
    tasks: [
      { title: "Audit the current site's pages", due: -15, done: true, who: "demo" },
      { title: "Sketch the new navigation", due: -8, done: true, who: "other" },
      { title: "Write the new About page", due: -2, who: "demo" },
      { title: "Pick the typefaces", due: 1, who: "other" },
      { title: "Photograph the team", due: 7 },
      { title: "Build the case-study template", due: 12, who: "other" },
      { title: "Move the blog posts over", due: 15 },
      { title: "Set up redirects from the old addresses", due: 16, who: "demo" },
      { title: "Test on phones and tablets", due: 18 },
      { title: "Write the launch announcement", due: 21, who: "demo" },
      { title: "Check colour contrast on every page", due: 11, who: "other" },
      {
        title: "Review the site with the client",
        due: 0,
        who: "demo",
        details: "<p>Walk through <strong>home, work and contact</strong>. Note every change request.</p>",
      },
    ],
  },
  {
    team: 0,
    name: "Studio admin",
    tasks: [
      { title: "Water the plants", done: true },
      { title: "Order printer paper", due: 1, who: "other" },
      { title: "Book the team lunch", due: 5, who: "demo" },
      { title: "Renew the domain names", due: -4, who: "demo" },
    ],
  },
];

/** Two or three lists per team with their tasks: some done, some due today or overdue, enough to page. */
export async function seedTasks(db: Db, demo: DemoWorkspace): Promise<void> {
  // Read once, so that all due dates count from the same day even if seeding runs past midnight.
  // With today at 2027-01-10, a `due` of -3 becomes 2027-01-07.
  const today = todayIn(SERVICE_ZONE);
  for (const list of DEMO_LISTS) {
    const teamId = demo.teamIds[list.team];
    const listId = await insertList(db, teamId, list.name, demo.demoUserId);
    // Without a list id there is nothing to attach the tasks to, so this list's tasks are skipped
    // and the next list is tried.
    if (listId === undefined) continue;
    // One insert is awaited before the next: `insertTask` uses the new, growing id as the
    // position, so running these in parallel could shuffle the checklist.
    for (const task of list.tasks) {
      // "other" counts only in team 0, where that member belongs; the same value under team 1
      // would give null, as does a task with no `who`.
      const assignee = task.who === "demo" ? demo.demoUserId : task.who === "other" && list.team === 0 ? demo.otherUserId : null;
      // The due date is tested against undefined rather than for truthiness, because 0 is a real
      // value meaning due today.
      await insertTask(
        db,
        {
          teamId,
          listId,
          title: task.title,
          description: task.details ?? "",
          dueDate: task.due === undefined ? null : addDays(today, task.due),
          assigneeId: assignee,
        },
        demo.demoUserId,
        task.done ? DONE : OPEN,
      );
    }
  }
}
