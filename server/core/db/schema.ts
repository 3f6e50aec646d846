import { clock } from "../../../protocol/clock.js";
import type { Generated, Kysely, Transaction } from "kysely";
import type { ContactsTables } from "../../people/contacts/contacts-tables.js";
import type { MessagesTables } from "../../people/messages/messages-tables.js";
import type { NotificationsTables } from "../../people/notifications/notifications-tables.js";
import type { SupportTables } from "../../teams/support/support-tables.js";
import type { ApiTables } from "../../teams/api/api-tables.js";
import type { WebhooksTables } from "../../teams/webhooks/webhooks-tables.js";
import type { TeamUsersTables } from "../../teams/team-users/team-users-tables.js";
import type { EventsTables } from "../../work/calendar/calendar-events-tables.js";
import type { CalendarFeedsTables } from "../../work/calendar/calendar-feeds-tables.js";
import type { InvoicesTables } from "../../work/invoices/invoices-tables.js";
import type { NotesTables } from "../../work/notes/notes-tables.js";
import type { TaskListsTables } from "../../work/task-lists/task-lists-tables.js";
import type { TasksTables } from "../../work/tasks/tasks-tables.js";
import type { TimeEntryTables } from "../../work/time-entry/time-entry-tables.js";
import type { TimeReportTables } from "../../work/time-report/time-report-tables.js";
import type { TimerTables } from "../../work/timer/timer-tables.js";

/**
 * The database, one interface per table. Times are ISO 8601 texts (UTC), dates "YYYY-MM-DD",
 * flags 0/1 integers, so that SQLite and PostgreSQL read alike. The tables of the core (users,
 * teams, sessions, sign-in limits, files, the outboxes, list counts, item ids) are here; each
 * module keeps its own in its `<module>-tables.ts`, and `Database` composes them all.
 */
export interface UsersTable {
  id: Generated<number>;
  username: string;
  email: string;
  /** `username` and `email` folded (`fold`), each under a unique index: the service writes them with the names. */
  username_key: string;
  email_key: string;
  first_name: string;
  last_name: string;
  password_hash: string | null;
  created_at: string;
  /** An IANA time zone ("Europe/Berlin"); none: the service's own. */
  time_zone: Generated<string | null>;
  newsletter: Generated<number>;
  /** The two-factor secret (base32), set up first and then turned on by a first code. */
  totp_secret: Generated<string | null>;
  totp_enabled: Generated<number>;
  /** The time step of the last code taken, so that no code is taken twice. */
  totp_last_step: Generated<number | null>;
  /** 1 when the user asked for a reminder at the end of a work day without recorded time. */
  end_of_day_reminder: Generated<number>;
}

/** A team; the wire calls it a channel. */
export interface TeamsTable {
  id: Generated<number>;
  name: string;
  color: string;
  description: Generated<string>;
  /** 1 once the team is deleted from the team screen: its members and work stay, out of every scope. */
  archived: Generated<number>;
  /** IANA zone of the team's calendar and invoice dates; none: the service's. */
  time_zone: string | null;
  created_by: number;
  created_at: string;
}

export interface TeamMembersTable {
  team_id: number;
  user_id: number;
  /** "owner", "manager" or "member" */
  role: string;
  /** The member's rights in the team, names separated by spaces ("notes.see notes.add users.manage"). */
  permissions: Generated<string>;
  joined_at: string;
}

export interface SessionsTable {
  id_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  /** The browser that signed in, and from which address. */
  device: Generated<string>;
  address: Generated<string>;
}

/** A rate limit's count for one subject in the window that started at `window_start`. */
export interface RateCountersTable {
  key: string;
  window_start: string;
  count: number;
}

/** Sign-in attempts of one account, address or device: how many, and when the next may come. */
export interface LoginBackoffTable {
  key: string;
  failures: number;
  next_at: string;
  last_at: string;
}

/** A device that signed in to the account: its cookie's hash. */
export interface KnownDevicesTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface PasswordTokensTable {
  token_hash: string;
  user_id: number;
  purpose: string;
  expires_at: string;
  used_at: string | null;
}

export interface OutboxMailTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  body_text: string;
  body_html: string | null;
  sent_by: number | null;
  created_at: string;
  delivered_at: string | null;
  /** "queued", "retrying", "sent", "dead" (every attempt failed), or "kept": no mail server is set, the outbox is where it ends. */
  status: Generated<string>;
  attempts: Generated<number>;
  last_error: Generated<string | null>;
}

export interface AuditLogTable {
  id: Generated<number>;
  user_id: number;
  page_title: string;
  at: string;
}

/** Allocates the ids of tasks and events from one sequence (see `allocateItemId`). */
export interface ItemIdsTable {
  id: Generated<number>;
  kind: string;
}

export interface FilesTable {
  id: Generated<number>;
  team_id: number;
  /** The kind of item the file belongs to ("event", "time", "note", ...). */
  owner_kind: string;
  owner_id: number;
  filename: string;
  mime: string;
  size: number;
  /** The bytes, when the database keeps them; empty when an object store does (`object_key`). */
  data: Buffer;
  created_by: number;
  created_at: string;
  /** The object's key in the object store; null when the bytes are in `data`. */
  object_key: Generated<string | null>;
}

/** Keys of stored objects whose file rows were deleted (written by a trigger), for the object store's sweep. */
export interface FileObjectsGoneTable {
  object_key: string;
}

/** Text messages: recorded here, delivered by the gateway when one is set. */
export interface OutboxSmsTable {
  id: Generated<number>;
  team_id: number | null;
  item_kind: string | null;
  item_id: number | null;
  to_number: string;
  body_text: string;
  sent_by: number | null;
  /** "queued" (kept there when no gateway is set), "retrying", "sent", "dead", or "failed" on texts of older releases */
  status: Generated<string>;
  attempts: Generated<number>;
  error: string | null;
  created_at: string;
  delivered_at: string | null;
}

/** Rows of a paged list per team (`sub_id`: per task list, 0 otherwise), kept by triggers. */
export interface ListCountsTable {
  list: string;
  team_id: number;
  sub_id: number;
  row_count: number;
  changes: Generated<number>;
}

export interface UserPicturesTable {
  user_id: number;
  mime: string;
  data: Buffer;
  updated_at: string;
}

export interface PasswordHistoryTable {
  id: Generated<number>;
  user_id: number;
  password_hash: string;
  created_at: string;
}

export interface RecoveryCodesTable {
  id: Generated<number>;
  user_id: number;
  code_hash: string;
  used_at: string | null;
}

/** A sign-in whose password was right, waiting for its two-factor code. */
export interface PendingSignInsTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  remember: number;
  expires_at: string;
}

/** A background job: claimed by one instance at a time (`locked_by` until `locked_until`), retried until `max_attempts`. */
export interface JobsTable {
  id: Generated<number>;
  kind: string;
  /** JSON */
  payload: string;
  /** "queued", "running", "done" or "dead" */
  state: Generated<string>;
  attempts: Generated<number>;
  max_attempts: number;
  run_at: string;
  locked_by: Generated<string | null>;
  locked_until: Generated<string | null>;
  last_error: Generated<string | null>;
  created_at: string;
  finished_at: Generated<string | null>;
}

/** A scheduled job: the instance that moves `next_run_at` on runs the period's job. */
export interface JobSchedulesTable {
  name: string;
  next_run_at: string;
  last_run_at: string | null;
}

/** A repeatable write's key (per user), with the request it was first given for and the answer then given. */
export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  endpoint: string;
  /** SHA-256 (hex) of the endpoint's fields and files, the key left out. */
  request_hash: string;
  /** The answer's JSON. */
  answer: string;
  created_at: string;
}

/** A sign-in with the identity provider under way, found by the hash of its flow cookie. */
export interface SsoFlowsTable {
  id: Generated<number>;
  cookie_hash: string;
  state: string;
  nonce: string;
  code_verifier: string;
  remember: number;
  app_origin: string | null;
  expires_at: string;
}

/** A sign-in with the identity provider done for the packaged app, until its page trades the code. */
export interface SsoHandoffsTable {
  id: Generated<number>;
  code_hash: string;
  user_id: number;
  remember: number;
  expires_at: string;
}

/** The tables of the core. */
interface CoreTables {
  users: UsersTable;
  teams: TeamsTable;
  team_members: TeamMembersTable;
  sessions: SessionsTable;
  rate_counters: RateCountersTable;
  login_backoff: LoginBackoffTable;
  known_devices: KnownDevicesTable;
  password_tokens: PasswordTokensTable;
  outbox_mail: OutboxMailTable;
  audit_log: AuditLogTable;
  item_ids: ItemIdsTable;
  files: FilesTable;
  outbox_sms: OutboxSmsTable;
  list_counts: ListCountsTable;
  user_pictures: UserPicturesTable;
  password_history: PasswordHistoryTable;
  recovery_codes: RecoveryCodesTable;
  pending_sign_ins: PendingSignInsTable;
  jobs: JobsTable;
  job_schedules: JobSchedulesTable;
  file_objects_gone: FileObjectsGoneTable;
  idempotency_keys: IdempotencyKeysTable;
  sso_flows: SsoFlowsTable;
  sso_handoffs: SsoHandoffsTable;
}

/** The whole database: the core's tables and each module's, one name per module. */
export interface Database
  extends
    CoreTables,
    ContactsTables,
    MessagesTables,
    NotificationsTables,
    SupportTables,
    ApiTables,
    WebhooksTables,
    TeamUsersTables,
    EventsTables,
    CalendarFeedsTables,
    InvoicesTables,
    NotesTables,
    TaskListsTables,
    TasksTables,
    TimeEntryTables,
    TimeReportTables,
    TimerTables {}

export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;
export type DbOrTx = Db | Tx;

export const now = (): string => clock.iso();
