const NEWLINE = 0x0a;
const SPACE = 0x20;

/**
 * Finds lines by their first field in a sorted WordNet index file held as one buffer, by binary
 * search over byte positions: no per-line objects, so the whole index costs its file size.
 * WordNet sorts index lines by lemma in byte order; the licence header's lines start with a
 * space, so they sort first and never match.
 */
export class SortedIndex {
  constructor(private readonly bytes: Buffer) {}

  /** The whole line whose first field is `key`, or null. `key` must be ASCII without spaces. */
  find(key: string): string | null {
    const target = Buffer.from(key, 'latin1');
    if (target.length === 0 || target.includes(SPACE) || target.includes(NEWLINE)) return null;
    const bytes = this.bytes;
    let lo = 0;
    let hi = bytes.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const start = mid === 0 ? 0 : bytes.lastIndexOf(NEWLINE, mid - 1) + 1;
      let end = bytes.indexOf(NEWLINE, start);
      if (end < 0) end = bytes.length;
      let keyEnd = bytes.indexOf(SPACE, start);
      if (keyEnd < 0 || keyEnd > end) keyEnd = end;
      const order = bytes.compare(target, 0, target.length, start, keyEnd);
      if (order === 0) return bytes.toString('latin1', start, end);
      if (order > 0) hi = start;
      else lo = end + 1;
    }
    return null;
  }
}
