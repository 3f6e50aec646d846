/*
 * Lays an invoice out as a PDF, from the top of the first page to the closing notes. One
 * `PageWriter` is passed through the drawing functions and carries the current page and the height
 * `y`; each function starts where the one before stopped, so their order is the order on paper.
 * PDF coordinates count from the bottom left, so moving down means subtracting from `y`. Writing
 * text doesn't move `y`: the callers do that, and they call `room` first where a row may need a
 * new page.
 */
import { PDFDocument, PageSizes, StandardFonts, rgb, type PDFFont, type PDFImage, type PDFPage } from "pdf-lib";
import type { InvoiceDocument } from "./invoices-document.js";

/** The paper sizes the PDF is laid out for. */
export const PAPER = { a4: PageSizes.A4, letter: PageSizes.Letter } as const;
export type Paper = keyof typeof PAPER;

const MARGIN = 50;
const INK = rgb(0.07, 0.09, 0.13);
const MUTED = rgb(0.36, 0.4, 0.47);
const RULE = rgb(0.8, 0.82, 0.86);

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

/**
 * The invoice as a PDF of real text (standard fonts, so it stays small and every word can be
 * selected and extracted). Characters outside the fonts' Latin set are written without their
 * accents, or as "?" when nothing close exists.
 */
export async function invoicePdf(document: InvoiceDocument, options: { paper: Paper; logo?: { mime: string; data: Buffer } | undefined }): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(`${document.title} ${document.number}`);
  pdf.setSubject(`${document.title} ${document.number} to ${document.client.name[0] ?? ""}`);
  pdf.setCreator("Orvane");
  pdf.setProducer("Orvane");
  const fonts: Fonts = { regular: await pdf.embedFont(StandardFonts.Helvetica), bold: await pdf.embedFont(StandardFonts.HelveticaBold) };
  const logo = options.logo ? await embedLogo(pdf, options.logo) : undefined;
  const writer = new PageWriter(pdf, fonts, PAPER[options.paper]);
  drawHead(writer, document, logo);
  drawLines(writer, document);
  drawTotals(writer, document);
  drawClosing(writer, document);
  return pdf.save();
}

/**
 * Embeds a PNG or JPEG; another type gives undefined, and the invoice is then drawn without a
 * logo.
 */
async function embedLogo(pdf: PDFDocument, logo: { mime: string; data: Buffer }): Promise<PDFImage | undefined> {
  try {
    // The `await` matters: without it a rejected promise would leave the `try` before failing, and
    // the `catch` would not see it.
    if (logo.mime === "image/png") return await pdf.embedPng(logo.data);
    if (logo.mime === "image/jpeg") return await pdf.embedJpg(logo.data);
  } catch {
    // A picture that checks out by its head but does not decode is left out, not fatal.
  }
  return undefined;
}

/** Writes rows from the top down, starting a new page when the next row would not fit. */
class PageWriter {
  page: PDFPage;
  /**
   * Top edge of the next row, in points from the bottom of the page.
   */
  y: number;
  readonly width: number;
  /**
   * The written form of each character met so far. The key is the character alone, so an answer
   * found with one font serves the other too.
   */
  private readonly cache = new Map<string, string>();

  constructor(
    private readonly pdf: PDFDocument,
    readonly fonts: Fonts,
    private readonly size: [number, number],
  ) {
    this.page = pdf.addPage(size);
    this.width = size[0] - 2 * MARGIN;
    this.y = size[1] - MARGIN;
  }

  /** Makes room for a row of this height, on a new page if need be. */
  room(height: number): void {
    // A row that ends exactly on the bottom margin still fits. After a break both `page` and `y`
    // are new, so a caller must not keep either across this call.
    if (this.y - height >= MARGIN) return;
    this.page = this.pdf.addPage(this.size);
    this.y = this.size[1] - MARGIN;
  }

  text(
    text: string,
    x: number,
    options: { size?: number; bold?: boolean; color?: ReturnType<typeof rgb>; align?: "left" | "right"; width?: number } = {},
  ): void {
    const size = options.size ?? 10;
    const font = options.bold ? this.fonts.bold : this.fonts.regular;
    const safe = this.safe(font, text);
    const textWidth = font.widthOfTextAtSize(safe, size);
    // Right alignment ends the text at `x + width`: with x 100, width 50 and a text 30 wide, it
    // starts at 120.
    const left = options.align === "right" ? x + (options.width ?? 0) - textWidth : x;
    // `drawText` places the baseline, so the font size is taken off to make `y` the top of the
    // text.
    this.page.drawText(safe, { x: left, y: this.y - size, size, font, color: options.color ?? INK });
  }

  /** The text cut into lines that fit the width. */
  wrap(text: string, width: number, size = 10, bold = false): string[] {
    const font = bold ? this.fonts.bold : this.fonts.regular;
    const out: string[] = [];
    // Characters are replaced before measuring, so the widths are those of the text really drawn.
    // Line breaks survive the replacement and split the paragraphs here.
    for (const paragraph of this.safe(font, text).split("\n")) {
      let line = "";
      for (const word of paragraph.split(/\s+/).filter(Boolean)) {
        const next = line ? `${line} ${word}` : word;
        // A word wider than the column is accepted on an empty line and sticks out; otherwise an
        // empty line would be pushed before it.
        if (font.widthOfTextAtSize(next, size) <= width || !line) line = next;
        else {
          out.push(line);
          line = word;
        }
      }
      // Runs for an empty paragraph as well, so a blank line in the text stays a blank line.
      out.push(line);
    }
    return out;
  }

  rule(): void {
    this.page.drawLine({ start: { x: MARGIN, y: this.y }, end: { x: MARGIN + this.width, y: this.y }, thickness: 0.6, color: RULE });
  }

  /** The text with every character the font can encode; others lose their accents or become "?". */
  safe(font: PDFFont, text: string): string {
    let out = "";
    for (const char of text.replace(/\t/g, " ")) out += this.safeChar(font, char);
    return out;
  }

  private safeChar(font: PDFFont, char: string): string {
    const known = this.cache.get(char);
    if (known !== undefined) return known;
    // NFKD splits a letter from its accents and the marks are then dropped: "ő" becomes "o". "ł"
    // has no such split and gets its "l" from the table.
    const plain = (LATIN_LOOKALIKES[char] ?? char).normalize("NFKD").replace(/\p{M}/gu, "");
    // The character itself comes first, so an accent the font can encode is kept. A lone combining
    // mark leaves `plain` empty, which is skipped in favour of "?".
    const found = [char, plain, "?"].find((candidate) => candidate !== "" && encodes(font, candidate)) ?? "?";
    this.cache.set(char, found);
    return found;
  }
}

/** Letters that no decomposition takes to a letter of the fonts. */
const LATIN_LOOKALIKES: Readonly<Record<string, string>> = { Ł: "L", ł: "l", Đ: "D", đ: "d", Ħ: "H", ħ: "h", ı: "i", Ŧ: "T", ŧ: "t", "\u2212": "-" };

function encodes(font: PDFFont, text: string): boolean {
  // Line breaks count as encodable so that `safe` keeps them for `wrap` to split on.
  if (text === "\n") return true;
  try {
    font.encodeText(text);
    return true;
  } catch {
    return false;
  }
}

function drawHead(writer: PageWriter, document: InvoiceDocument, logo: PDFImage | undefined): void {
  const top = writer.y;
  if (logo) {
    // Fits the logo into 140 by 60 points, keeping its proportions and never enlarging it: 280 by
    // 60 gets scale 0.5 and is drawn 140 by 30.
    const scale = Math.min(140 / logo.width, 60 / logo.height, 1);
    writer.page.drawImage(logo, {
      x: MARGIN + writer.width - logo.width * scale,
      y: top - logo.height * scale,
      width: logo.width * scale,
      height: logo.height * scale,
    });
  }
  writer.text(document.issuer.name, MARGIN, { size: 14, bold: true });
  writer.y -= 18;
  for (const line of document.issuer.address) {
    writer.text(line, MARGIN, { size: 9, color: MUTED });
    writer.y -= 12;
  }
  if (document.issuer.taxId) {
    writer.text(`Tax ID: ${document.issuer.taxId}`, MARGIN, { size: 9, color: MUTED });
    writer.y -= 12;
  }
  // Continues below whichever reaches lower, the issuer's lines or the space kept for the logo
  // (its largest height of 60 plus 6).
  writer.y = Math.min(writer.y, top - (logo ? 66 : 0)) - 18;
  writer.text(`${document.title.toUpperCase()} ${document.number}`, MARGIN, { size: 20, bold: true });
  writer.y -= 34;

  const column = MARGIN + writer.width / 2 + 10;
  // Client and facts stand side by side: `y` goes back to this height for the second column, and
  // the lower end of the two is taken afterwards.
  const start = writer.y;
  writer.text("Bill to", MARGIN, { size: 9, bold: true, color: MUTED });
  writer.y -= 13;
  for (const [index, line] of [...document.client.name, ...document.client.address].entries()) {
    writer.text(line, MARGIN, { size: 10, bold: index === 0 });
    writer.y -= 13;
  }
  const leftEnd = writer.y;
  writer.y = start;
  for (const fact of document.facts) {
    writer.text(fact.label, column, { size: 9, color: MUTED });
    writer.text(fact.value, column, { size: 10, align: "right", width: MARGIN + writer.width - column });
    writer.y -= 14;
  }
  writer.y = Math.min(leftEnd, writer.y) - 16;
}

const COLUMNS = { quantity: 50, unitPrice: 85, taxRate: 50, amount: 90 } as const;

function drawLines(writer: PageWriter, document: InvoiceDocument): void {
  // The description gets what the fixed columns leave: on Letter, 612 wide, that is 512 − 275 − 8
  // = 229 points.
  const descriptionWidth = writer.width - COLUMNS.quantity - COLUMNS.unitPrice - COLUMNS.taxRate - COLUMNS.amount - 8;
  const cells = (x: number) => {
    const quantity = x + descriptionWidth + 8;
    const unitPrice = quantity + COLUMNS.quantity;
    const taxRate = unitPrice + COLUMNS.unitPrice;
    const amount = taxRate + COLUMNS.taxRate;
    return { quantity, unitPrice, taxRate, amount };
  };
  const at = cells(MARGIN);
  const head = () => {
    writer.room(24);
    writer.text("Description", MARGIN, { size: 9, bold: true, color: MUTED });
    writer.text("Qty", at.quantity, { size: 9, bold: true, color: MUTED, align: "right", width: COLUMNS.quantity });
    writer.text("Unit price", at.unitPrice, { size: 9, bold: true, color: MUTED, align: "right", width: COLUMNS.unitPrice });
    writer.text("Tax", at.taxRate, { size: 9, bold: true, color: MUTED, align: "right", width: COLUMNS.taxRate });
    writer.text("Amount", at.amount, { size: 9, bold: true, color: MUTED, align: "right", width: COLUMNS.amount });
    writer.y -= 15;
    writer.rule();
    writer.y -= 6;
  };
  head();
  for (const line of document.lines) {
    const wrapped = writer.wrap(line.description, descriptionWidth);
    const height = wrapped.length * 13 + 6;
    // `room` doesn't report a break, so the page is compared before and after it, and a new page
    // gets the column heads again.
    const page = writer.page;
    writer.room(height);
    if (writer.page !== page) head();
    // The description moves `y` down line by line. The figures are then written level with its
    // first line, and `y` returns to the bottom for the rule.
    const top = writer.y;
    for (const text of wrapped) {
      writer.text(text, MARGIN);
      writer.y -= 13;
    }
    const bottom = writer.y;
    writer.y = top;
    writer.text(line.quantity, at.quantity, { align: "right", width: COLUMNS.quantity });
    writer.text(line.unitPrice, at.unitPrice, { align: "right", width: COLUMNS.unitPrice });
    writer.text(line.taxRate, at.taxRate, { align: "right", width: COLUMNS.taxRate });
    writer.text(line.amount, at.amount, { align: "right", width: COLUMNS.amount });
    writer.y = bottom;
    writer.y -= 6;
    writer.rule();
    writer.y -= 6;
  }
}

function drawTotals(writer: PageWriter, document: InvoiceDocument): void {
  // Label and amount share a box 260 points wide that ends at the right margin, the label on its
  // left edge and the amount on its right.
  const labelX = MARGIN + writer.width - 260;
  writer.y -= 6;
  for (const row of document.totals) {
    const size = row.strong ? 12 : 10;
    writer.room(size + 8);
    writer.text(row.label, labelX, { size, bold: row.strong ?? false });
    writer.text(row.amount, labelX, { size, bold: row.strong ?? false, align: "right", width: 260 });
    writer.y -= size + 6;
  }
  writer.y -= 14;
}

function drawClosing(writer: PageWriter, document: InvoiceDocument): void {
  const paragraph = (text: string, options: { bold?: boolean; color?: ReturnType<typeof rgb> } = {}) => {
    // Room is made line by line, so a long paragraph may continue on the next page.
    for (const line of writer.wrap(text, writer.width, 10, options.bold ?? false)) {
      writer.room(14);
      writer.text(line, MARGIN, { ...options });
      writer.y -= 14;
    }
  };
  paragraph(document.terms, { bold: true });
  for (const note of document.notes) paragraph(note);
  if (document.footer.length) {
    writer.y -= 10;
    for (const line of document.footer) paragraph(line, { color: MUTED });
  }
}
