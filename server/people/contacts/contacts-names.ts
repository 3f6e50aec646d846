import { contactName } from "../../core/choices/names-queries.js";

/**
 * How a contact is named, sorted and filed under a letter. Names are folded to plain lower-case
 * Latin letters so that "Öztürk" sorts and files with O, "Łukasz" with L, and "Ærø" with A; a name
 * that starts with anything else (a digit, a sign, a script without Latin letters) files under "#".
 */

/** Letters that carry no combining mark to strip, written as the Latin letters they file under. */
const LETTERS: Readonly<Record<string, string>> = {
  ł: "l",
  đ: "d",
  ð: "d",
  ø: "o",
  ħ: "h",
  ı: "i",
  ŀ: "l",
  ŧ: "t",
  ß: "ss",
  æ: "ae",
  œ: "oe",
  þ: "th",
  ĸ: "k",
  ŋ: "n",
  ſ: "s",
};

export const NON_LETTER = "#";

/** The name in lower-case plain Latin letters where it has them; other characters stay as they are. */
export function foldName(name: string): string {
  return name
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(/[łđðøħıŀŧßæœþĸŋſ]/g, (letter) => LETTERS[letter] ?? letter)
    .trim();
}

/** The letter a name files under: "A" to "Z", or "#". */
export function initialOf(name: string): string {
  const first = foldName(name).charAt(0);
  return /^[a-z]$/.test(first) ? first.toUpperCase() : NON_LETTER;
}

export interface NameParts {
  kind: string;
  first_name: string;
  middle_name: string;
  last_name: string;
  company: string;
}

/** The name the list shows: a business by its company, a person by first, middle and last name. */
export function displayName(contact: NameParts): string {
  return contactName(contact);
}

/** What the search looks in: the names, the company and the values of the labelled entries, folded. */
export function searchTextOf(contact: NameParts, labelValues: readonly string[]): string {
  return foldName([contact.first_name, contact.middle_name, contact.last_name, contact.company, ...labelValues].join(" "));
}
