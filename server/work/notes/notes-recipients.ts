import { can, type Membership } from "../../core/auth/permissions.js";
import type { DbOrTx } from "../../core/db/schema.js";
import { isEmail } from "../../core/http/fields.js";
import { Refusal } from "../../core/refusal.js";
import { contactsToMail, contactsToText, teamMembersToMail } from "./notes-queries.js";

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

/** Who asks for recipients: the memberships that decide whether the team's contacts may be seen, and the user. */
type Viewer = Membership & { id: number };

/** Whether the team's contacts are offered at all: only to a user who may see contacts in the team. */
const seesContacts = (viewer: Viewer, teamId: number): boolean => can(viewer, teamId, "contacts.see");

/** Members of the team and the contacts the user may see that have an e-mail address. */
export async function mailRecipients(db: DbOrTx, teamId: number, viewer: Viewer): Promise<Recipient[]> {
  const [users, contacts] = await Promise.all([teamMembersToMail(db, teamId), seesContacts(viewer, teamId) ? contactsToMail(db, teamId, viewer.id) : []]);
  return [
    ...users.map((row) => recipient("user", row.id, row.name, row.email)),
    ...contacts.map((row) => recipient("contact", row.id, row.name, row.email)),
  ].filter((entry) => isEmail(entry.address));
}

/** Contacts of the team that the user may see and that have a phone number. */
export async function smsRecipients(db: DbOrTx, teamId: number, viewer: Viewer): Promise<Recipient[]> {
  const contacts = seesContacts(viewer, teamId) ? await contactsToText(db, teamId, viewer.id) : [];
  return contacts.flatMap((row) => {
    const number = phoneNumber(row.phone);
    return number ? [recipient("contact", row.id, row.name, number)] : [];
  });
}

function recipient(kind: Recipient["kind"], id: number, name: string, address: string): Recipient {
  return { kind, id, value: `${kind === "user" ? "u" : "c"}${id}`, label: `${name || address} · ${address}`, address };
}

/** Picks the chosen option out of the recipients the form offered; a value it did not offer is refused. */
export function chosenRecipient(recipients: readonly Recipient[], value: string): Recipient | undefined {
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
