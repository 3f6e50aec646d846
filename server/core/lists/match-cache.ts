import type { ListKey, PageWindow } from "./pages.js";

/** The most row keys kept over all remembered searches. */
const KEYS_KEPT = 400_000;
const SEARCHES_KEPT = 2_000;

interface Remembered {
  version: string;
  keys: readonly ListKey[];
}

/**
 * Searches remembered with the list version they were made at: the keys of every matching row,
 * in the list's order. A search asked again while the version is unchanged (the user paging
 * through its results, or asking it again) is counted and paged from memory instead of being
 * run again over the index; any write to the teams' rows changes the version.
 */
export class MatchCache {
  /** In the order of their last use, the least recent first. */
  private readonly searches = new Map<string, Remembered>();
  private keysKept = 0;
  /** Searches being run, so that the count and the rows of one screen run it once. */
  private readonly running = new Map<string, Promise<readonly ListKey[]>>();

  /** The keys of the search, from memory when its version is unchanged, else from `find`. */
  async matches(search: string, version: string, find: () => Promise<readonly ListKey[]>): Promise<readonly ListKey[]> {
    const known = this.searches.get(search);
    if (known) {
      this.forget(search, known);
      if (known.version === version) {
        this.keep(search, known);
        return known.keys;
      }
    }
    const run = `${version}\u0000${search}`;
    const pending = this.running.get(run);
    if (pending) return pending;
    const found = find().then((keys) => {
      if (keys.length <= KEYS_KEPT / 4) this.keep(search, { version, keys });
      return keys;
    });
    this.running.set(run, found);
    try {
      return await found;
    } finally {
      this.running.delete(run);
    }
  }

  private keep(search: string, entry: Remembered): void {
    this.searches.set(search, entry);
    this.keysKept += entry.keys.length;
    for (const [oldest, gone] of this.searches) {
      if (this.keysKept <= KEYS_KEPT && this.searches.size <= SEARCHES_KEPT) break;
      this.forget(oldest, gone);
    }
  }

  private forget(search: string, entry: Remembered): void {
    this.searches.delete(search);
    this.keysKept -= entry.keys.length;
  }
}

/** Compares two keys in a newest-first (descending) order: negative when `a` comes first. */
function compareDescending(a: ListKey, b: ListKey): number {
  if (a[0] !== b[0]) return a[0] > b[0] ? -1 : 1;
  return b[1] - a[1];
}

/** The window's keys out of all the matches in order: after `window.after`, then from `offset`. */
export function windowOfMatches(keys: readonly ListKey[], window: PageWindow): readonly ListKey[] {
  let start = 0;
  const after = window.after;
  if (after) {
    let high = keys.length;
    while (start < high) {
      const middle = (start + high) >> 1;
      const key = keys[middle];
      if (key && compareDescending(key, after) <= 0) start = middle + 1;
      else high = middle;
    }
  }
  return keys.slice(start + window.offset, start + window.offset + window.limit);
}
