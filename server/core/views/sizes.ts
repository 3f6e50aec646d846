const UNITS = ["Bytes", "KB", "MB", "GB", "TB", "PB", "EB", "ZB", "YB"] as const;

/**
 * A size as the file rows show it ("1.5 KB"): the unit is the largest power of 1024 not above
 * the size (the last unit when sizes outgrow the table), the number rounded to `decimals`
 * without trailing zeros. Negative sizes keep their sign; non-finite ones read "unknown".
 */
export function formatBytes(bytes: number, decimals = 2): string {
  if (!Number.isFinite(bytes)) return "unknown";
  if (bytes === 0) return "0 Bytes";
  const places = Number.isFinite(decimals) ? Math.min(20, Math.max(0, Math.floor(decimals))) : 2;
  const size = Math.abs(bytes);
  let unit = 0;
  while (unit < UNITS.length - 1 && size >= 1024 ** (unit + 1)) unit += 1;
  const value = Number.parseFloat((size / 1024 ** unit).toFixed(places));
  return `${bytes < 0 ? "-" : ""}${value} ${UNITS[unit]}`;
}
