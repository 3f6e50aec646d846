import { Refusal } from "../../core/refusal.js";

/**
 * Exact money arithmetic. Amounts are integers of the currency's minor unit (cents, yen…),
 * quantities thousandths, tax rates thousandths of a percent, all as bigint so that no amount
 * is ever a binary fraction. Each line is rounded once (half away from zero, the commercial
 * rule), its tax from its rounded net; totals are sums of rounded lines.
 */

export const QUANTITY_SCALE = 3;
export const RATE_SCALE = 3;
const QUANTITY_ONE = 1000n;
/** 100 % in thousandths of a percent. */
const RATE_WHOLE = 100_000n;

/** The limits a line's values must keep. */
export const LIMITS = {
  /** Largest quantity, in units. */
  quantity: 1_000_000n,
  /** Largest unit price, in units of the currency. */
  unitPrice: 1_000_000_000n,
  /** Highest tax rate, in percent. */
  taxRate: 100n,
} as const;

/** The currencies the service knows (ISO 4217). */
const CURRENCIES: ReadonlySet<string> = new Set(Intl.supportedValuesOf("currency"));

export function isCurrency(code: string): boolean {
  return /^[A-Z]{3}$/.test(code) && CURRENCIES.has(code);
}

export function currencyCodes(): readonly string[] {
  return [...CURRENCIES];
}

/**
 * Formatters by currency and display, built once each: building one costs far more than
 * formatting, and a list of invoices formats several amounts per card. Only currencies the
 * runtime accepts get here (an unknown code throws), and the map is emptied past a bound.
 */
const moneyFormats = new Map<string, Intl.NumberFormat>();
const KEPT_FORMATS = 500;

function moneyFormat(currency: string, display: "symbol" | "code"): Intl.NumberFormat {
  const key = `${display} ${currency}`;
  let format = moneyFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat("en-US", { style: "currency", currency, currencyDisplay: display });
    if (moneyFormats.size >= KEPT_FORMATS) moneyFormats.clear();
    moneyFormats.set(key, format);
  }
  return format;
}

/** The digits of the currency's minor unit (2 for USD, 0 for JPY, 3 for KWD). */
export function minorDigits(currency: string): number {
  const kept = currencyDigits.get(currency);
  if (kept !== undefined) return kept;
  const digits = moneyFormat(currency, "symbol").resolvedOptions().maximumFractionDigits ?? 2;
  if (currencyDigits.size >= KEPT_FORMATS) currencyDigits.clear();
  currencyDigits.set(currency, digits);
  return digits;
}
const currencyDigits = new Map<string, number>();

/** `a / b` rounded half away from zero (b > 0). */
export function divideRounded(a: bigint, b: bigint): bigint {
  const negative = a < 0n;
  const magnitude = negative ? -a : a;
  const rounded = (magnitude * 2n + b) / (b * 2n);
  return negative ? -rounded : rounded;
}

/**
 * A decimal as typed ("1234.5", "1 234,50", "1,205.5", "0.125") scaled to `scale` digits, or
 * undefined when it is no plain decimal or has more digits than the scale keeps. Commas that
 * group thousands ("1,205", "12,000,000") or come before a point are left out; a single other
 * comma stands for the decimal point ("12,5").
 */
export function parseDecimal(typed: string, scale: number): bigint | undefined {
  let text = typed.trim().replace(/[\s\u00a0\u202f']/g, "");
  if (text.includes(".") || /^-?[1-9][0-9]{0,2}(,[0-9]{3})+$/.test(text)) text = text.replace(/,/g, "");
  else if ((text.match(/,/g) ?? []).length === 1) text = text.replace(",", ".");
  const match = /^(-?)([0-9]{1,15})(?:\.([0-9]*))?$/.exec(text);
  if (!match) return undefined;
  const [, sign = "", whole = "0", fraction = ""] = match;
  const trimmed = fraction.replace(/0+$/, "");
  if (trimmed.length > scale) return undefined;
  const value = BigInt(whole + trimmed.padEnd(scale, "0"));
  return sign === "-" ? -value : value;
}

/** The scaled integer as a plain decimal text ("1234.50" for 123450n at scale 2). */
export function decimalText(value: bigint, scale: number): string {
  const negative = value < 0n;
  const digits = (negative ? -value : value).toString().padStart(scale + 1, "0");
  const whole = scale === 0 ? digits : digits.slice(0, -scale);
  const fraction = scale === 0 ? "" : `.${digits.slice(-scale)}`;
  return `${negative ? "-" : ""}${whole}${fraction}`;
}

/** A quantity, price or rate without trailing zeros after the point ("1.5", "20", "7.25"). */
export function shortDecimal(value: bigint, scale: number): string {
  const text = decimalText(value, scale);
  return text.includes(".") ? text.replace(/0+$/, "").replace(/\.$/, "") : text;
}

/** Reads a positive decimal within the limit, or refuses it with the label. */
export function positiveDecimal(typed: string, scale: number, limit: bigint, label: string): bigint {
  const value = parseDecimal(typed, scale);
  if (value === undefined) throw new Refusal(`${label} is not a number with at most ${scale} decimals.`);
  if (value <= 0n) throw new Refusal(`${label} must be more than zero.`);
  if (value > limit * 10n ** BigInt(scale)) throw new Refusal(`${label} is too large (at most ${limit.toLocaleString("en-US")}).`);
  return value;
}

/** Reads a tax rate from 0 to 100 percent, with up to three decimals. */
export function taxRate(typed: string, label = "Tax rate"): bigint {
  const value = parseDecimal(typed === "" ? "0" : typed, RATE_SCALE);
  if (value === undefined) throw new Refusal(`${label} is not a percentage with at most ${RATE_SCALE} decimals.`);
  if (value < 0n || value > LIMITS.taxRate * 10n ** BigInt(RATE_SCALE)) throw new Refusal(`${label} must lie between 0 and 100 percent.`);
  return value;
}

export interface LineValues {
  quantityMilli: bigint;
  unitPriceMinor: bigint;
  taxRateMilli: bigint;
}

export interface LineAmounts {
  net: bigint;
  tax: bigint;
}

/** A line's net, rounded to the minor unit, and its tax, rounded from that net. */
export function lineAmounts(line: LineValues): LineAmounts {
  const net = divideRounded(line.quantityMilli * line.unitPriceMinor, QUANTITY_ONE);
  const tax = divideRounded(net * line.taxRateMilli, RATE_WHOLE);
  return { net, tax };
}

export interface RateTotal {
  rateMilli: bigint;
  net: bigint;
  tax: bigint;
}

export interface Totals {
  net: bigint;
  tax: bigint;
  total: bigint;
  /** Net and tax per tax rate, lowest rate first. */
  byRate: RateTotal[];
}

/** The invoice's totals: the lines' rounded amounts summed, per tax rate and overall. */
export function invoiceTotals(lines: readonly (LineAmounts & { taxRateMilli: bigint })[]): Totals {
  const rates = new Map<bigint, RateTotal>();
  let net = 0n;
  let tax = 0n;
  for (const line of lines) {
    const entry = rates.get(line.taxRateMilli) ?? { rateMilli: line.taxRateMilli, net: 0n, tax: 0n };
    entry.net += line.net;
    entry.tax += line.tax;
    rates.set(line.taxRateMilli, entry);
    net += line.net;
    tax += line.tax;
  }
  const byRate = [...rates.values()].sort((a, b) => (a.rateMilli < b.rateMilli ? -1 : a.rateMilli > b.rateMilli ? 1 : 0));
  return { net, tax, total: net + tax, byRate };
}

/** An amount in minor units as the invoice shows it: "$1,234.50", "€0.50", "JPY 1,200" by the currency's own digits. */
export function formatMoney(minor: bigint, currency: string, display: "symbol" | "code" = "symbol"): string {
  const digits = minorDigits(currency);
  const format = moneyFormat(currency, display);
  // A decimal string keeps every digit: a number would lose them beyond 2^53.
  return format.format(decimalText(minor, digits) as unknown as number);
}

/** A tax rate in thousandths of a percent as "20 %", "7.25 %". */
export function formatRate(rateMilli: bigint): string {
  return `${shortDecimal(rateMilli, RATE_SCALE)} %`;
}
