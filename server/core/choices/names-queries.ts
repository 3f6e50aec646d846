import { sql, type RawBuilder } from "kysely";

/**
 * How people and contacts are named, once, in the service's code and in its SQL alike.
 *
 * A contact: a business by its company, else by its contact person; a person by first, middle
 * and last name (those that are set, one space apart), else by the company; "Unnamed business"
 * or "Unnamed contact" when neither is set. A user: first and last name, else the user name.
 */

export const UNNAMED_CONTACT = "Unnamed contact";
export const UNNAMED_BUSINESS = "Unnamed business";

export interface ContactNameParts {
  kind: string;
  first_name: string;
  middle_name: string;
  last_name: string;
  company: string;
}

/** First, middle and last name, those that are set, one space apart. */
export function personName(parts: Pick<ContactNameParts, "first_name" | "middle_name" | "last_name">): string {
  return [parts.first_name, parts.middle_name, parts.last_name]
    .map((part) => part.trim())
    .filter(Boolean)
    .join(" ");
}

/** A contact's name, by the rule above. */
export function contactName(contact: ContactNameParts): string {
  const person = personName(contact);
  const company = contact.company.trim();
  if (contact.kind === "business") return company || person || UNNAMED_BUSINESS;
  return person || company || UNNAMED_CONTACT;
}

/** A user's name: first and last name, else the user name. */
export function userName(user: { first_name: string; last_name: string; username: string }): string {
  return `${user.first_name} ${user.last_name}`.trim() || user.username;
}

/** A column of the table (or alias) named, or of the query's only table when none is. */
const column = (table: string | undefined, name: string) => sql.ref(table ? `${table}.${name}` : name);

/** `personName` in SQL. */
function personNameSql(table: string | undefined): RawBuilder<string> {
  const part = (name: string) => sql<string>`trim(${column(table, name)})`;
  const after = (name: string) => sql<string>`case when ${part(name)} <> '' then ' ' || ${part(name)} else '' end`;
  return sql<string>`trim(${part("first_name")} || ${after("middle_name")} || ${after("last_name")})`;
}

/** `contactName` in SQL, on the contacts table or an alias of it. */
export function contactNameSql(table?: string): RawBuilder<string> {
  const person = personNameSql(table);
  const company = sql<string>`trim(${column(table, "company")})`;
  return sql<string>`case when ${column(table, "kind")} = 'business' and ${company} <> '' then ${company}
    when ${person} <> '' then ${person}
    when ${company} <> '' then ${company}
    when ${column(table, "kind")} = 'business' then ${sql.lit(UNNAMED_BUSINESS)}
    else ${sql.lit(UNNAMED_CONTACT)} end`;
}

/** `userName` in SQL, on the users table or an alias of it. */
export function userNameSql(table?: string): RawBuilder<string> {
  const name = sql<string>`trim(${column(table, "first_name")} || ' ' || ${column(table, "last_name")})`;
  return sql<string>`case when ${name} <> '' then ${name} else ${column(table, "username")} end`;
}
