import type { Fields } from "../../core/http/fields.js";
import { isEmail, toIsoDate } from "../../core/http/fields.js";
import { Refusal } from "../../core/refusal.js";
import type { BoundedField } from "../../../protocol/define.js";
import { ADDRESS_TYPES, CONTACT_FIELDS as FIELDS, LABEL_TYPES, RELATION_TYPES } from "../../../protocol/contacts.js";

/**
 * The repeatable blocks of the contact forms as tables: each block's type field with its
 * options, and its other fields with their lengths. The form sends one list per field, in block
 * order; the i-th entry of every list belongs to the i-th block.
 */
export interface BlockField {
  name: string;
  column: string;
  label: string;
  max: number;
}

export interface BlockTable {
  /** The block's name in messages. */
  noun: string;
  type: { name: string; column: string; options: readonly (readonly [value: string, label: string])[] };
  fields: readonly BlockField[];
}

const field = (name: BoundedField<typeof FIELDS>, column: string, label: string): BlockField => ({ name, column, label, max: FIELDS[name].max });

export const LABEL_TELEPHONE = "1";
export const LABEL_EMAIL = "2";

export const BLOCKS = {
  addresses: {
    noun: "address",
    type: { name: "addresstype[]", column: "type", options: ADDRESS_TYPES },
    fields: [
      field("Address[]", "address", "Address"),
      field("City[]", "city", "City"),
      field("State[]", "state", "State"),
      field("Country[]", "country", "Country"),
      field("ZipCode[]", "zip", "Zip/Pin"),
    ],
  },
  labels: {
    noun: "label",
    type: { name: "labels[]", column: "label", options: LABEL_TYPES },
    fields: [field("Description[]", "description", "Description"), field("Value[]", "value", "Value")],
  },
  related: {
    noun: "related person",
    type: { name: "related[]", column: "relation", options: RELATION_TYPES },
    fields: [
      field("FullName[]", "full_name", "Full Name"),
      field("RelEmail[]", "email", "Email Address"),
      field("RelAreaCode[]", "area_code", "Area code"),
      field("RelCellNum[]", "cell", "Mobile Number"),
      field("RelDoB[]", "birthday", "Date of Birth"),
    ],
  },
} as const satisfies Record<string, BlockTable>;

export type BlockName = keyof typeof BLOCKS;
export type BlockRow = Record<string, string | null>;
export type ContactBlocks = Record<BlockName, BlockRow[]>;

/** The most blocks of one kind a form may carry. */
export const MAX_BLOCKS = 50;

/**
 * One kind of block from the form, in block order. A block with nothing typed is left out (an
 * added block the user did not fill); lists of unequal length or an unknown type are refused.
 */
export function readBlocks(fields: Fields, table: BlockTable): BlockRow[] {
  const types = fields.all(table.type.name);
  const columns = table.fields.map((entry) => ({ entry, values: fields.all(entry.name) }));
  for (const { entry, values } of columns) {
    if (values.length !== types.length) throw new Refusal(`The form's ${table.noun} blocks are incomplete (${entry.label}). Reload the form and try again.`);
  }
  if (types.length > MAX_BLOCKS) throw new Refusal(`At most ${MAX_BLOCKS} ${table.noun} blocks can be kept.`);
  const rows: BlockRow[] = [];
  types.forEach((type, index) => {
    if (!table.type.options.some(([value]) => value === type)) throw new Refusal(`Choose a type for ${table.noun} ${index + 1}.`);
    const row: BlockRow = { [table.type.column]: type };
    for (const { entry, values } of columns) {
      const value = (values[index] ?? "").trim();
      if (value.length > entry.max) throw new Refusal(`${entry.label} of ${table.noun} ${index + 1} is too long (at most ${entry.max} characters).`);
      row[entry.column] = value;
    }
    if (table.fields.every((entry) => row[entry.column] === "")) return;
    rows.push(checkRow(table, row, index));
  });
  return rows;
}

/** A telephone number: digits with the usual signs between them, an extension after; at least three digits. */
const PHONE = /^\+?[\d\s().\-/]+(?:\s*(?:ext\.?|x)\s*\d+)?$/i;

export function isPhoneNumber(value: string): boolean {
  return PHONE.test(value) && (value.match(/\d/g)?.length ?? 0) >= 3;
}

/** A label of type e-mail holds an address and one of type telephone a number; else the user hears which it is. */
function checkLabel(row: BlockRow, index: number): void {
  const value = row.value ?? "";
  if (value === "") return;
  if (row.label === LABEL_EMAIL && !isEmail(value)) {
    throw new Refusal(
      `Label ${index + 1} is of type Email, but "${value.slice(0, 40)}" is not an e-mail address${isPhoneNumber(value) ? ": for a phone number choose Telephone" : ""}.`,
    );
  }
  if (row.label === LABEL_TELEPHONE && !isPhoneNumber(value)) {
    throw new Refusal(
      `Label ${index + 1} is of type Telephone, but "${value.slice(0, 40)}" is not a phone number${isEmail(value) ? ": for an e-mail address choose Email" : ""}.`,
    );
  }
}

function checkRow(table: BlockTable, row: BlockRow, index: number): BlockRow {
  if (table === BLOCKS.related) {
    const email = row.email ?? "";
    if (email !== "" && !isEmail(email)) throw new Refusal(`Email Address of related person ${index + 1} is not a valid e-mail address.`);
    const born = row.birthday ?? "";
    if (born === "") return { ...row, birthday: null };
    const iso = toIsoDate(born);
    if (!iso) throw new Refusal(`Date of Birth of related person ${index + 1} is not a valid date (MM/DD/YYYY).`);
    return { ...row, birthday: iso };
  }
  if (table === BLOCKS.labels) checkLabel(row, index);
  return row;
}

export function readAllBlocks(fields: Fields): ContactBlocks {
  return { addresses: readBlocks(fields, BLOCKS.addresses), labels: readBlocks(fields, BLOCKS.labels), related: readBlocks(fields, BLOCKS.related) };
}

export function optionLabel(table: BlockTable, value: string): string {
  return table.type.options.find(([option]) => option === value)?.[1] ?? "Other";
}
