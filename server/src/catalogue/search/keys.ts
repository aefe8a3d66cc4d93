/**
 * What the search tables hold for one series, derived from its normalised title and
 * alternate titles: the import fills the tables from it, the migration from stored keys.
 */
export interface SearchRows {
  /** Distinct non-empty alternate-title keys. */
  alts: string[];
  /**
   * One- and two-character starts of words that the title and alternate titles do not
   * themselves start with: the matches of short texts that rank after both.
   */
  words: string[];
}

export function searchRows(titleKey: string, altKeys: readonly string[]): SearchRows {
  const alts = [...new Set(altKeys.filter((k) => k !== ''))];
  const heads = new Set<string>();
  const inner = new Set<string>();
  for (const key of [titleKey, ...alts]) {
    const chars = Array.from(key);
    for (let i = 0; i < chars.length; i++) {
      if (i > 0 && chars[i - 1] !== ' ') continue;
      const into = i === 0 ? heads : inner;
      into.add(chars[i]);
      if (i + 1 < chars.length && chars[i + 1] !== ' ') into.add(chars[i] + chars[i + 1]);
    }
  }
  return { alts, words: [...inner].filter((p) => !heads.has(p)) };
}

/** The rows of the two search tables for one series, from its stored search key. */
export function searchTableRows(num: number, searchKey: string) {
  // The search key is the title's key, then each alternate title's, one a line.
  const [titleKey, ...altKeys] = searchKey.split('\n');
  const found = searchRows(titleKey, altKeys);
  return {
    alts: found.alts.map((alt_key) => ({ alt_key, title_key: titleKey, series_num: num })),
    words: found.words.map((prefix) => ({ prefix, title_key: titleKey, series_num: num })),
  };
}

/**
 * The least text above every text that starts with `prefix`, in code point order (the byte
 * order of UTF-8), so a prefix is one range scan; null when no text is above them all.
 */
export function prefixEnd(prefix: string): string | null {
  const chars = Array.from(prefix);
  while (chars.length) {
    const last = chars.pop()!.codePointAt(0)!;
    if (last < 0x10ffff) return chars.join('') + String.fromCodePoint(last === 0xd7ff ? 0xe000 : last + 1);
  }
  return null;
}
