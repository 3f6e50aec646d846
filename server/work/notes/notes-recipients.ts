import { sql } from "kysely";
import type { DbOrTx } from "../../core/db/schema.js";
import { isEmail } from "../../core/http/fields.js";
import { Refusal } from "../../core/http/refusal.js";
import { caseless } from "../../core/db/order.js";

/** A person a note can be sent to: a member of the note's team or one of its contacts. */
export interface Recipient {
  kind: "user" | "contact";
  id: number;
  /** The option value the send forms carry ("u12", "c5"). */
  value: string;
  label: string;
  /** The e-mail address or the phone number. */
  address: string;
}

const contactLabel = sql<string>`case when kind = 'business' and company <> '' then company
  when trim(first_name || ' ' || last_name) <> '' then trim(first_name || ' ' || last_name) else company end`;

/** Members of the team and its contacts that have an e-mail address. */
export async function mailRecipients(db: DbOrTx, teamId: number): Promise<Recipient[]> {
  const users = await db
    .selectFrom("users")
    .innerJoin("team_members", "team_members.user_id", "users.id")
    .select(["users.id", "users.email", sql<string>`trim(users.first_name || ' ' || users.last_name)`.as("name")])
    .where("team_members.team_id", "=", teamId)
    .orderBy(caseless("users.first_name"))
    .orderBy(caseless("users.last_name"))
    .orderBy("users.id")
    .execute();
  const contacts = await db
    .selectFrom("contacts")
    .select(["id", "email", contactLabel.as("name")])
    .where("team_id", "=", teamId)
    .where("email", "<>", "")
    .orderBy(caseless(contactLabel))
    .orderBy("id")
    .execute();
  return [
    ...users.map((row) => recipient("user", row.id, row.name, row.email)),
    ...contacts.map((row) => recipient("contact", row.id, row.name, row.email)),
  ].filter((entry) => isEmail(entry.address));
}

/** Contacts of the team that have a phone number. */
export async function smsRecipients(db: DbOrTx, teamId: number): Promise<Recipient[]> {
  const contacts = await db
    .selectFrom("contacts")
    .select(["id", "phone", contactLabel.as("name")])
    .where("team_id", "=", teamId)
    .where("phone", "<>", "")
    .orderBy(caseless(contactLabel))
    .orderBy("id")
    .execute();
  return contacts.flatMap((row) => {
    const number = phoneNumber(row.phone);
    return number ? [recipient("contact", row.id, row.name, number)] : [];
  });
}

function recipient(kind: Recipient["kind"], id: number, name: string, address: string): Recipient {
  return { kind, id, value: `${kind === "user" ? "u" : "c"}${id}`, label: `${name || address} · ${address}`, address };
}

/** Picks the chosen option out of the recipients the form offered; a value it did not offer is refused. */
export function chosen(recipients: readonly Recipient[], value: string): Recipient | undefined {
  if (value === "") return undefined;
  const found = recipients.find((entry) => entry.value === value);
  if (!found) throw new Refusal("That person cannot receive this note.");
  return found;
}

/** A phone number as digits with an optional leading "+", or undefined when it is not one. */
export function phoneNumber(typed: string): string | undefined {
  const compact = typed.trim().replace(/[\s().-]/g, "");
  return /^\+?[0-9]{6,15}$/.test(compact) ? compact : undefined;
}

/** Typed e-mail addresses, separated by commas, semicolons or spaces; a malformed one is refused. */
export function typedAddresses(typed: string): string[] {
  const parts = typed.split(/[\s,;]+/).filter(Boolean);
  if (parts.length > 10) throw new Refusal("Send to at most 10 typed addresses at once.");
  for (const part of parts) if (!isEmail(part)) throw new Refusal(`"${part}" is not a valid e-mail address.`);
  return parts;
}
