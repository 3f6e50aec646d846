import { endpoints, IDEMPOTENCY_FIELD } from "./define.js";

/** The endpoint that tasks and events share: delete either kind, or tick a task done or open. */
export const workItemEndpoints = endpoints({
  "delete-todo.php": { mode: "jsonp", fields: ["archiveToDoId", "completeToDo", "Status", IDEMPOTENCY_FIELD], answer: ["error", "msg"], idempotent: true },
});
