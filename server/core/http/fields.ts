import { Refusal } from "../refusal.js";

/** The fields an endpoint's protocol row lists: the only ones its handler may read. */
export interface FieldDeclaration {
  endpoint: string;
  fields: readonly string[];
}

/** A file received with a multipart form. */
export interface UploadedFile {
  field: string;
  filename: string;
  mime: string;
  data: Buffer;
}

export interface TextRule {
  /** Longest accepted text, in characters (default 2000). */
  max?: number;
  /** The label used in messages ("Title is required."). */
  label?: string;
}

const DIGITS = /^[0-9]{1,10}$/;
/** The highest id a row can carry: keys are PostgreSQL `serial`s (32 bits), so both engines stop here. */
export const MAX_ID = 2_147_483_647;
const US_DATE = /^(0[1-9]|1[0-2])\/(0[1-9]|[12][0-9]|3[01])\/([0-9]{4})$/;
const ISO_DATE = /^([0-9]{4})-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$/;
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;

/**
 * The fields of one request (query or body), read with validation. Every reader trims, checks
 * and answers a clear refusal instead of passing bad input on.
 */
export class Fields {
  private readonly entries: readonly (readonly [string, string])[];
  private readonly declared: FieldDeclaration | undefined;

  /** With a declaration, reading a field the endpoint's protocol row does not list is a fault of the service. */
  constructor(entries: readonly (readonly [string, string])[], declared?: FieldDeclaration) {
    this.entries = entries;
    this.declared = declared;
  }

  /** Whether the endpoint's row lists the field (every field, without a declaration). */
  isDeclared(name: string): boolean {
    return !this.declared || this.declared.fields.includes(name);
  }

  has(name: string): boolean {
    this.assertDeclared(name);
    return this.entries.some(([key]) => key === name);
  }

  /** The raw value, or undefined when absent. */
  raw(name: string): string | undefined {
    this.assertDeclared(name);
    const value = this.entries.find(([key]) => key === name)?.[1];
    return value === undefined ? undefined : storable(name, value);
  }

  /** Every value of a repeated field (`task[]`, `files[]`). */
  all(name: string): string[] {
    this.assertDeclared(name);
    return this.entries.filter(([key]) => key === name).map(([, value]) => storable(name, value));
  }

  private assertDeclared(name: string): void {
    const declared = this.declared;
    if (declared && !declared.fields.includes(name)) {
      throw new Error(`${declared.endpoint} reads the field "${name}", which its protocol row does not list`);
    }
  }

  names(): string[] {
    return [...new Set(this.entries.map(([key]) => key))];
  }

  /** A text, trimmed; absent reads as "". */
  text(name: string, rule: TextRule = {}): string {
    const value = (this.raw(name) ?? "").trim();
    const max = rule.max ?? 2000;
    if (value.length > max) throw new Refusal(`${rule.label ?? name} is too long (at most ${max} characters).`);
    return value;
  }

  requiredText(name: string, rule: TextRule = {}): string {
    const value = this.text(name, rule);
    if (value === "") throw new Refusal(`${rule.label ?? name} is required.`);
    return value;
  }

  /** A positive id in decimal digits, at most `MAX_ID`. */
  id(name: string, label = name): number {
    const value = this.optionalId(name, label);
    if (value === undefined) throw new Refusal(`${label} is required.`);
    return value;
  }

  /** An id, or undefined when absent, empty or "0". */
  optionalId(name: string, label = name): number | undefined {
    const value = (this.raw(name) ?? "").trim();
    if (value === "" || value === "0") return undefined;
    const id = parseId(value);
    if (id === undefined) throw new Refusal(`${label} is not a valid id.`);
    return id;
  }

  /** A team id where "0" (or empty) stands for all of the user's teams: 0 is returned then. */
  teamOrAll(name = "channel"): number {
    return this.optionalId(name, "Team") ?? 0;
  }

  /** One of the allowed values, or the fallback when absent or empty. */
  choice<T extends string>(name: string, allowed: readonly T[], fallback?: T): T {
    const value = (this.raw(name) ?? "").trim();
    if (value === "" && fallback !== undefined) return fallback;
    if ((allowed as readonly string[]).includes(value)) return value as T;
    throw new Refusal(`${name} has an unexpected value.`);
  }

  flag(name: string): boolean {
    const value = (this.raw(name) ?? "").trim().toLowerCase();
    return value === "y" || value === "1" || value === "on" || value === "yes" || value === "true";
  }

  /** A date typed as "MM/DD/YYYY" or "YYYY-MM-DD", returned as "YYYY-MM-DD"; empty is undefined. */
  optionalDate(name: string, label = name): string | undefined {
    const value = (this.raw(name) ?? "").trim();
    if (value === "") return undefined;
    const iso = toIsoDate(value);
    if (!iso) throw new Refusal(`${label} is not a valid date (MM/DD/YYYY).`);
    return iso;
  }

  optionalEmail(name: string, label = "Email"): string | undefined {
    const value = this.text(name, { max: 254, label });
    if (value === "") return undefined;
    if (!EMAIL.test(value)) throw new Refusal(`${label} is not a valid e-mail address.`);
    return value;
  }

  email(name: string, label = "Email"): string {
    const value = this.optionalEmail(name, label);
    if (value === undefined) throw new Refusal(`${label} is required.`);
    return value;
  }
}

/**
 * A row id written in decimal digits, or undefined when the text is none or lies beyond the ids
 * rows can carry (such an id names nothing, and PostgreSQL refuses to compare it with a key).
 */
export function parseId(text: string): number | undefined {
  if (!DIGITS.test(text)) return undefined;
  const id = Number(text);
  return id >= 1 && id <= MAX_ID ? id : undefined;
}

/** A text no database column can keep: NUL, which PostgreSQL refuses in every text. */
function storable(name: string, value: string): string {
  if (value.includes("\u0000")) throw new Refusal(`${name} holds a character that cannot be kept (NUL).`);
  return value;
}

export function toIsoDate(value: string): string | undefined {
  const us = US_DATE.exec(value);
  const iso = ISO_DATE.exec(value);
  const [year, month, day] = us ? [us[3], us[1], us[2]] : iso ? [iso[1], iso[2], iso[3]] : [];
  if (!year || !month || !day) return undefined;
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  return date.getUTCDate() === Number(day) ? `${year}-${month}-${day}` : undefined;
}

export function isEmail(value: string): boolean {
  return EMAIL.test(value);
}
