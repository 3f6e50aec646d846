import type { Generated, Selectable } from "kysely";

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

/** The tables of contacts. `Database` (`core/db/schema.ts`) is composed of these and the other modules' tables. */
export interface ContactsTables {
  contacts: ContactsTable;
  contact_addresses: ContactAddressesTable;
  contact_labels: ContactLabelsTable;
  contact_related: ContactRelatedTable;
}

/** The rows as a query reads them. */
export type ContactRecord = Selectable<ContactsTable>;
export type ContactAddressRecord = Selectable<ContactAddressesTable>;
export type ContactLabelRecord = Selectable<ContactLabelsTable>;
export type ContactRelatedRecord = Selectable<ContactRelatedTable>;
