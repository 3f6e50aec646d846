import { clock } from "../../../protocol/clock.js";
import type { Generated, Kysely, Transaction } from "kysely";

/**
 * The database, one interface per table. Times are ISO 8601 texts (UTC), dates "YYYY-MM-DD",
 * flags 0/1 integers, so that SQLite and PostgreSQL read alike. Each module adds its tables.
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

/** A one-time link to join a team; only the token's hash is stored. */
export interface TeamInvitationsTable {
  token_hash: string;
  team_id: number;
  email: string;
  invited_by: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  /** The rights the join grants, at most the sender's; null on invitations issued before they carried them. */
  permissions: string | null;
  withdrawn_at: string | null;
  /** The address folded (`fold`): one open invitation per team and address. */
  email_key: string;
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
}

export interface AuditLogTable {
  id: Generated<number>;
  user_id: number;
  page_title: string;
  at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  team_id: number | null;
  kind: string;
  item_id: number | null;
  title: string;
  body: string;
  read_at: string | null;
  created_at: string;
  /** The user whose change caused it; none for what the service writes by itself (a birthday). */
  actor_id: number | null;
  /** 1 when a task notification concerns a whole task list. */
  whole_list: Generated<number>;
  /** The day a daily notification was written for, "YYYY-MM-DD". */
  for_day: string | null;
}

/** A message to users of a team; `thread_id` is the first message of its thread. */
export interface MessagesTable {
  id: Generated<number>;
  team_id: number;
  sender_id: number;
  thread_id: number | null;
  forwarded_from: number | null;
  subject: string;
  /** Sanitised editor HTML. */
  body: Generated<string>;
  created_at: string;
}

export interface MessageRecipientsTable {
  message_id: number;
  user_id: number;
  read_at: string | null;
}

export interface ContactsTable {
  id: Generated<number>;
  team_id: number;
  /** "individual" or "business" */
  kind: Generated<string>;
  first_name: Generated<string>;
  last_name: Generated<string>;
  company: Generated<string>;
  email: Generated<string>;
  phone: Generated<string>;
  is_client: Generated<number>;
  is_private: Generated<number>;
  /** "YYYY-MM-DD" */
  birthday: string | null;
  created_by: number;
  created_at: string;
  updated_at: string;
  middle_name: Generated<string>;
  /** "YYYY-MM-DD" */
  anniversary: string | null;
  notes: Generated<string>;
  /** The folded name the list sorts by. */
  sort_name: Generated<string>;
  /** "A" to "Z", or "#" for a name that starts with no letter. */
  initial: Generated<string>;
  /** Folded names, company and labelled entries, for the search. */
  search_text: Generated<string>;
  picture_file_id: number | null;
}

/** A contact's address; `position` keeps the form's block order. */
export interface ContactAddressesTable {
  id: Generated<number>;
  contact_id: number;
  position: number;
  type: string;
  address: Generated<string>;
  city: Generated<string>;
  state: Generated<string>;
  country: Generated<string>;
  zip: Generated<string>;
}

/** A labelled entry of a contact (telephone, e-mail, website...). */
export interface ContactLabelsTable {
  id: Generated<number>;
  contact_id: number;
  position: number;
  label: string;
  description: Generated<string>;
  value: Generated<string>;
}

export interface ContactRelatedTable {
  id: Generated<number>;
  contact_id: number;
  position: number;
  relation: string;
  full_name: Generated<string>;
  email: Generated<string>;
  area_code: Generated<string>;
  cell: Generated<string>;
  /** "YYYY-MM-DD" */
  birthday: string | null;
}

export interface NotesTable {
  id: Generated<number>;
  team_id: number;
  author_id: number;
  title: string;
  /** Sanitised editor HTML. */
  body: Generated<string>;
  client_id: number | null;
  created_at: string;
  updated_at: string;
  /** Title and plain body text, lower-cased, for the search. */
  search_text: Generated<string>;
}

/** Allocates the ids of tasks and events from one sequence (see `allocateItemId`). */
export interface ItemIdsTable {
  id: Generated<number>;
  kind: string;
}

export interface TaskListsTable {
  id: Generated<number>;
  team_id: number;
  name: string;
  /** `name` folded (`fold`), unique in the team. */
  name_key: string;
  created_by: number;
  created_at: string;
}

/** Status as on the wire: 1 open, 2 done. */
export interface TasksTable {
  id: Generated<number>;
  team_id: number;
  list_id: number | null;
  title: string;
  description: Generated<string>;
  due_date: string | null;
  assignee_id: number | null;
  status: Generated<number>;
  position: Generated<number>;
  created_by: number;
  created_at: string;
  updated_at: string;
}

export interface EventsTable {
  id: Generated<number>;
  team_id: number;
  title: string;
  description: Generated<string>;
  location: Generated<string>;
  /** Local midnight of the first day; `ends_at` then is local midnight after the last day. */
  starts_at: string;
  /** Exclusive: the event is over at this time. */
  ends_at: string;
  /** 1 for an event that takes whole days. */
  all_day: Generated<number>;
  created_by: number;
  created_at: string;
  updated_at: string;
}

/** The members of an event's team that the event is for. */
export interface EventAttendeesTable {
  event_id: number;
  user_id: number;
}

export interface TimeCategoriesTable {
  id: Generated<number>;
  team_id: number;
  name: string;
  /** `name` folded (`fold`), unique in the team. */
  name_key: string;
  created_at: string;
}

/** `item_kind` is "task", "note", "contact", "event" or null. */
/** The one running timer of a user. */
export interface RunningTimersTable {
  user_id: number;
  team_id: number;
  category_id: number;
  item_kind: string | null;
  item_id: number | null;
  comment: Generated<string>;
  billable: Generated<number>;
  /** ISO time, the service's clock. */
  started_at: string;
}

export interface TimeEntriesTable {
  id: Generated<number>;
  team_id: number;
  user_id: number;
  category_id: number | null;
  item_kind: string | null;
  item_id: number | null;
  client_id: number | null;
  /** "YYYY-MM-DD" */
  work_date: string;
  started_at: string | null;
  duration_minutes: number;
  comment: Generated<string>;
  billable: Generated<number>;
  created_at: string;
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
  data: Buffer;
  created_by: number;
  created_at: string;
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
  /** "queued", "sent" or "failed" */
  status: Generated<string>;
  error: string | null;
  created_at: string;
  delivered_at: string | null;
}

/** A time report export, served to the user who asked for it until it expires. */
export interface TimeExportsTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  filename: string;
  data: Buffer;
  created_at: string;
  expires_at: string;
}

/** Rows of a paged list per team (`sub_id`: per task list, 0 otherwise), kept by triggers. */
export interface ListCountsTable {
  list: string;
  team_id: number;
  sub_id: number;
  row_count: number;
  changes: Generated<number>;
}

/** The time entries summed per team, category (0 for none), user and billable flag, kept by triggers. */
export interface TimeSumsTable {
  team_id: number;
  category_id: number;
  user_id: number;
  billable: number;
  entries: number | string;
  minutes: number | string;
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

export interface SupportTicketsTable {
  id: Generated<number>;
  user_id: number;
  subject: string;
  body: string;
  page: string;
  status: string;
  created_at: string;
  closed_at: string | null;
}

/** A team's invoice settings; tax rates in thousandths of a percent. */
export interface InvoiceSettingsTable {
  team_id: number;
  issuer_name: Generated<string>;
  issuer_address: Generated<string>;
  tax_id: Generated<string>;
  /** ISO 4217 code. */
  currency: Generated<string>;
  default_tax_rate: Generated<number>;
  payment_terms_days: Generated<number>;
  number_prefix: Generated<string>;
  /** The number the next invoice gets. */
  next_number: Generated<number>;
  footer: Generated<string>;
  logo_file_id: number | null;
  updated_at: string;
}

/** An invoice; amounts are integers of the currency's minor unit, as decimal texts. */
export interface InvoicesTable {
  id: Generated<number>;
  team_id: number;
  number: number;
  /** The number as printed, with the prefix it was issued under. */
  number_text: string;
  client_id: number | null;
  client_name: string;
  client_address: Generated<string>;
  /** "YYYY-MM-DD" */
  issue_date: string;
  due_date: string;
  /** "draft", "sent" or "paid" */
  status: Generated<string>;
  sent_on: string | null;
  paid_on: string | null;
  currency: string;
  notes: Generated<string>;
  net_minor: Generated<string>;
  total_minor: Generated<string>;
  search_text: Generated<string>;
  created_by: number;
  created_at: string;
  updated_at: string;
}

/** A line: quantity in thousandths, price and amounts in minor units (texts), tax in thousandths of a percent. */
export interface InvoiceLinesTable {
  id: Generated<number>;
  invoice_id: number;
  position: number;
  description: string;
  quantity_milli: number;
  unit_price_minor: string;
  tax_rate_milli: number;
  net_minor: string;
  tax_minor: string;
}

/** The time entries an invoice bills: each at most once. */
export interface InvoiceTimeTable {
  time_entry_id: number;
  invoice_id: number;
}

export interface Database {
  users: UsersTable;
  teams: TeamsTable;
  team_members: TeamMembersTable;
  team_invitations: TeamInvitationsTable;
  sessions: SessionsTable;
  rate_counters: RateCountersTable;
  login_backoff: LoginBackoffTable;
  known_devices: KnownDevicesTable;
  password_tokens: PasswordTokensTable;
  outbox_mail: OutboxMailTable;
  audit_log: AuditLogTable;
  notifications: NotificationsTable;
  contacts: ContactsTable;
  notes: NotesTable;
  item_ids: ItemIdsTable;
  task_lists: TaskListsTable;
  tasks: TasksTable;
  events: EventsTable;
  event_attendees: EventAttendeesTable;
  time_categories: TimeCategoriesTable;
  time_entries: TimeEntriesTable;
  files: FilesTable;
  outbox_sms: OutboxSmsTable;
  contact_addresses: ContactAddressesTable;
  contact_labels: ContactLabelsTable;
  contact_related: ContactRelatedTable;
  time_exports: TimeExportsTable;
  list_counts: ListCountsTable;
  time_sums: TimeSumsTable;
  running_timers: RunningTimersTable;
  user_pictures: UserPicturesTable;
  password_history: PasswordHistoryTable;
  recovery_codes: RecoveryCodesTable;
  pending_sign_ins: PendingSignInsTable;
  support_tickets: SupportTicketsTable;
  messages: MessagesTable;
  message_recipients: MessageRecipientsTable;
  invoice_settings: InvoiceSettingsTable;
  invoices: InvoicesTable;
  invoice_lines: InvoiceLinesTable;
  invoice_time: InvoiceTimeTable;
}

export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;
export type DbOrTx = Db | Tx;

export const now = (): string => clock.iso();
