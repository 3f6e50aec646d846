import { parse } from "csv-parse";
import ICAL from "ical.js";
import { IMPORTS_TEXTS as TEXTS } from "../../../protocol/imports.js";
import { Refusal } from "../../core/refusal.js";

/** The most rows one file may bring (the header aside); a longer file is refused as a whole. */
export const MAX_IMPORT_ROWS = 20_000;
/** The most columns a row may have, and the longest cell: a file past them is no export of a tracker. */
export const MAX_COLUMNS = 60;
export const MAX_CELL = 10_000;

export const tooManyRows = (): Refusal =>
  new Refusal(`The file holds more than ${MAX_IMPORT_ROWS} rows; one import takes at most ${MAX_IMPORT_ROWS}. Split the file and import each part.`, 413);

/** A data row and the line of the file it ends on (the header is line 1). */
export interface SheetRow {
  line: number;
  cells: string[];
}

export interface Sheet {
  header: string[];
  rows: SheetRow[];
}

/** The delimiter of the header line: the comma, else the semicolon or tab a spreadsheet of another locale writes. */
function delimiterOf(data: Buffer): string {
  const head = data.subarray(0, 4096).toString("utf8").split(/\r?\n/, 1)[0] ?? "";
  const counts = [",", ";", "\t"].map((mark) => [mark, head.split(mark).length - 1] as const);
  const [best] = [...counts].sort((a, b) => b[1] - a[1]);
  return best && best[1] > 0 ? best[0] : ",";
}

/**
 * Reads a CSV file record by record as the parser streams it, with its header; stops and refuses
 * at the first row beyond the bound, so a huge file costs no more than the bound.
 */
export async function readCsv(data: Buffer, limit = MAX_IMPORT_ROWS): Promise<Sheet> {
  const parser = parse(data, {
    bom: true,
    delimiter: delimiterOf(data),
    info: true,
    relax_column_count: true,
    skip_empty_lines: true,
    skip_records_with_empty_values: true,
    trim: true,
    max_record_size: MAX_CELL * 4,
  });
  let header: string[] | undefined;
  const rows: SheetRow[] = [];
  try {
    for await (const entry of parser as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
      const cells = entry.record;
      if (cells.length > MAX_COLUMNS) throw new Refusal(`Line ${entry.info.lines} has more than ${MAX_COLUMNS} columns.`);
      if (cells.some((cell) => cell.length > MAX_CELL)) throw new Refusal(`Line ${entry.info.lines} holds a cell longer than ${MAX_CELL} characters.`);
      if (!header) {
        header = cells;
        continue;
      }
      if (rows.length >= limit) throw tooManyRows();
      rows.push({ line: entry.info.lines, cells });
    }
  } catch (error) {
    parser.destroy();
    if (error instanceof Refusal) throw error;
    throw new Refusal(TEXTS.unreadable);
  }
  if (!header || rows.length === 0) throw new Refusal(TEXTS.empty);
  return { header, rows };
}

/** A contact as a vCard gives it. */
export interface CardContact {
  line: number;
  firstname: string;
  lastname: string;
  fullname: string;
  company: string;
  email: string;
  phone: string;
  notes: string;
  birthday: string;
}

const textOf = (value: unknown): string =>
  (Array.isArray(value) ? value.map(textOf).filter(Boolean).join(" ") : value === null || value === undefined ? "" : String(value)).trim();

/** Whether the file is a vCard rather than a CSV file (its first line opens one). */
export function isVcard(data: Buffer): boolean {
  return /^(\uFEFF)?\s*BEGIN:VCARD/i.test(data.subarray(0, 200).toString("utf8"));
}

/** The contacts of a vCard file (versions 3 and 4), read by the iCalendar library's vCard parser; the first beyond the bound is refused. */
export function readVcards(data: Buffer, limit = MAX_IMPORT_ROWS): CardContact[] {
  let parsed: unknown;
  try {
    parsed = ICAL.parse(data.toString("utf8").replace(/^\uFEFF/, ""));
  } catch {
    throw new Refusal(TEXTS.unreadableCard);
  }
  // One card parses to one component, several to a list of them.
  const list = (Array.isArray(parsed) && typeof parsed[0] === "string" ? [parsed] : (parsed as unknown[])) as unknown[];
  if (list.length > limit) throw tooManyRows();
  const cards = list.map((jcal, index) => {
    const card = new ICAL.Component(jcal as [string, unknown[], unknown[]]);
    if (card.name !== "vcard") throw new Refusal(TEXTS.unreadableCard);
    const name = card.getFirstPropertyValue("n");
    const parts = Array.isArray(name) ? name.map(textOf) : [];
    const birthday = card.getFirstPropertyValue("bday");
    return {
      line: index + 1,
      lastname: parts[0] ?? "",
      firstname: [parts[1], parts[2]].filter(Boolean).join(" "),
      fullname: textOf(card.getFirstPropertyValue("fn")),
      company: textOf(card.getFirstPropertyValue("org")),
      email: textOf(card.getFirstPropertyValue("email")),
      phone: textOf(card.getFirstPropertyValue("tel")),
      notes: textOf(card.getFirstPropertyValue("note")),
      birthday: birthday ? textOf(birthday.toString()) : "",
    };
  });
  if (cards.length === 0) throw new Refusal(TEXTS.empty);
  return cards;
}
