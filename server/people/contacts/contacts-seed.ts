/*
 * Fills the two demo teams with contacts that belong to the demo user. Each entry of `DEMO` gives
 * only what differs from `EMPTY`; `seedContacts` merges the two into a full row, sets a birthday
 * that has to fall on the current day, and hands the row with its blocks to `insertContact`. The
 * small builders above the data keep block rows in one shape. `completeContacts` runs once, after
 * the last insert.
 */
import type { Db } from "../../core/db/schema.js";
import type { DemoWorkspace } from "../../core/module.js";
import { userToday } from "../../core/shell/shell-queries.js";
import type { BlockRow, ContactBlocks } from "./contacts-blocks.js";
import { completeContacts, insertContact, type ContactValues } from "./contacts-queries.js";

interface DemoContact {
  /**
   * Index into the workspace's `teamIds`, not a team id: 0 is the first demo team, 1 the second.
   */
  team: 0 | 1;
  /**
   * Only `kind` must be given; the other columns fall back to `EMPTY`.
   */
  values: Partial<ContactValues> & Pick<ContactValues, "kind">;
  addresses?: BlockRow[];
  labels?: BlockRow[];
  related?: BlockRow[];
  /** Born today (in the demo user's time zone), in this year. */
  bornToday?: number;
}

const address = (type: string, street: string, city: string, state: string, country: string, zip: string): BlockRow => ({
  type,
  address: street,
  city,
  state,
  country,
  zip,
});
/**
 * The first argument ends up in the `label` column, and the description comes last because it may
 * be left out: a call with two arguments stores an empty description.
 */
const label = (type: string, value: string, description = ""): BlockRow => ({ label: type, description, value });
/**
 * The area code follows the cell number: with a cell it is "+1", without one it stays empty, so
 * Amara Okafor gets no lone prefix. A birthday left out is stored as null, not as an empty string.
 */
const relative = (relation: string, full_name: string, email = "", cell = "", birthday: string | null = null): BlockRow => ({
  relation,
  full_name,
  email,
  area_code: cell ? "+1" : "",
  cell,
  birthday,
});

/** People and businesses of both demo teams; the clients are the dashboard's recent clients. */
const DEMO: readonly DemoContact[] = [
  {
    team: 0,
    values: {
      kind: "business",
      company: "Lumen Bakery",
      first_name: "Mara",
      last_name: "Lind",
      is_client: 1,
      anniversary: "2014-05-02",
      notes: "Prefers calls before 10 am, when the ovens are done.",
    },
    addresses: [address("4", "12 Mill Lane", "Portland", "OR", "USA", "97201"), address("2", "PO Box 118", "Portland", "OR", "USA", "97207")],
    labels: [label("2", "mara@lumen.example", "Owner"), label("1", "+1 555 0100 410", "Shop"), label("4", "https://lumen.example")],
  },
  {
    team: 0,
    values: { kind: "business", company: "Northwind Cycles", first_name: "Jonas", last_name: "Weber", is_client: 1 },
    addresses: [address("4", "88 Harbor Road", "Seattle", "WA", "USA", "98101")],
    labels: [label("2", "jonas@northwind.example"), label("1", "+1 555 0100 411"), label("5", "@northwindcycles", "Instagram")],
  },
  {
    team: 0,
    values: { kind: "individual", first_name: "Ada", last_name: "Okafor", is_client: 1, notes: "Writes the copy for the dental leaflet." },
    addresses: [address("1", "5 Elm Street\nApartment 3B", "Portland", "OR", "USA", "97205"), address("2", "PO Box 22", "Portland", "OR", "USA", "97208")],
    labels: [label("2", "ada.okafor@example.com", "Personal"), label("1", "+1 555 0100 420", "Mobile")],
    related: [relative("1", "Chidi Okafor", "chidi.okafor@example.com", "555 0100 421", "1986-09-14"), relative("5", "Amara Okafor")],
    bornToday: 1988,
  },
  {
    team: 0,
    values: { kind: "individual", first_name: "Łukasz", last_name: "Nowak", birthday: "1992-02-29" },
    addresses: [address("1", "Ulica Długa 7", "Gdańsk", "", "Poland", "80-827")],
    labels: [label("2", "lukasz.nowak@example.com"), label("1", "+48 555 010 430")],
  },
  {
    team: 0,
    values: { kind: "individual", first_name: "Zoë", middle_name: "Claire", last_name: "Adams", birthday: "1979-11-03" },
    labels: [label("1", "+1 555 0100 440", "Mobile"), label("3", "+1 555 0100 441", "Studio fax")],
    related: [relative("8", "Ben Carter", "ben.carter@example.com")],
  },
  {
    team: 0,
    values: { kind: "individual", first_name: "Émile", last_name: "Laurent", is_private: 1, notes: "Met at the print fair; may need a poster in spring." },
    labels: [label("2", "emile.laurent@example.com")],
  },
  {
    team: 1,
    values: { kind: "business", company: "Brandt & Söhne", first_name: "Lena", last_name: "Brandt", is_client: 1 },
    addresses: [address("5", "Hafenstraße 3", "Hamburg", "", "Germany", "20457")],
    labels: [label("2", "office@brandt.example"), label("1", "+49 40 555 0100")],
  },
  {
    team: 1,
    values: { kind: "business", company: "Öztürk Accounting", first_name: "Selin", last_name: "Öztürk" },
    labels: [label("2", "selin@ozturk.example", "Tax questions"), label("1", "+1 555 0100 450")],
  },
  {
    team: 1,
    values: { kind: "individual", first_name: "Ravi", last_name: "Patel", birthday: "1984-07-21" },
    addresses: [address("1", "40 King Street", "Toronto", "ON", "Canada", "M5H 1J9")],
    labels: [label("2", "ravi.patel@example.com"), label("1", "+1 555 0100 460")],
    related: [relative("1", "Meera Patel", "", "555 0100 461", "1986-03-02"), relative("4", "Arjun Patel", "", "", "2015-06-10")],
  },
];

const EMPTY: Omit<ContactValues, "kind"> = {
  first_name: "",
  middle_name: "",
  last_name: "",
  company: "",
  birthday: null,
  anniversary: null,
  is_client: 0,
  is_private: 0,
  notes: "",
};

/**
 * Adds the whole list at each call and does not look for contacts that are there already, so a
 * second run on the same database would insert them again.
 */
export async function seedContacts(db: Db, demo: DemoWorkspace): Promise<void> {
  // Read once before the loop, so the whole run works with one date even if midnight passes.
  const today = await userToday(db, demo.demoUserId);
  for (const contact of DEMO) {
    // The contact's own values come last in the spread and win over the blanks. The result is a
    // new object, so setting the birthday below changes neither `EMPTY` nor `DEMO`.
    const values: ContactValues = { ...EMPTY, ...contact.values };
    // Keeps month and day of today and puts the given year in front: with today "2027-03-09",
    // `slice(5)` gives "03-09" and 1988 makes "1988-03-09". As 1988 is a leap year, the result is
    // a real date on 29 February too.
    if (contact.bornToday) values.birthday = `${contact.bornToday}-${today.slice(5)}`;
    const blocks: ContactBlocks = { addresses: contact.addresses ?? [], labels: contact.labels ?? [], related: contact.related ?? [] };
    await insertContact(db, demo.teamIds[contact.team], demo.demoUserId, values, blocks);
  }
  // Takes the database and no contact id, so it is called once when the demo rows are in place,
  // not once per contact.
  await completeContacts(db);
}
