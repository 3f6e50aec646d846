export const BYTE_UNITS = ["Bytes", "KB", "MB", "GB", "TB", "PB", "EB", "ZB", "YB"] as const;

/**
 * A file size as a short text ("1.5 KB"). The unit is the largest power of 1024 not above the
 * size, fixed before rounding (so 1024 × 1024 − 1 reads "1024 KB"); the number is rounded to
 * `decimals` places (0 when negative) without trailing zeros. Beyond the last unit the size is
 * counted in "YB"; a negative size keeps its sign; a size that is no finite number reads
 * "unknown".
 */
export function formatBytes(bytes: number, decimals = 2): string {
  if (!Number.isFinite(bytes)) return "unknown";
  if (bytes === 0) return "0 Bytes";
  const places = Number.isFinite(decimals) ? Math.min(20, Math.max(0, Math.floor(decimals))) : 2;
  const size = Math.abs(bytes);
  const unit = unitOf(size);
  const value = Number.parseFloat((size / 1024 ** unit).toFixed(places));
  return `${bytes < 0 ? "-" : ""}${value} ${BYTE_UNITS[unit]}`;
}

/** The whole part of the logarithm to the base 1024, counted exactly, within the units. */
function unitOf(size: number): number {
  let unit = 0;
  while (unit < BYTE_UNITS.length - 1 && size >= 1024 ** (unit + 1)) unit += 1;
  return unit;
}
