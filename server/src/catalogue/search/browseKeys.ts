// The stored keys a filtered list is ordered and narrowed by, derived at import (and by the
// migration for series stored before them).

/**
 * A title's key for A–Z in the Turkish alphabet, compared in code point order: case and
 * other accents drop, and ç, ğ, ı, ö, ş, ü come right after c, g, h, o, s, u.
 */
export function titleSortKey(title: string): string {
  return title
    .toLocaleLowerCase('tr')
    .normalize('NFD')
    .replace(/([cs])\u0327|g\u0306|([ou])\u0308/g, (m) => `${m[0]}~`)
    .replace(/ı/g, 'h~')
    .replace(/\p{M}+/gu, '')
    .replace(/\s+/gu, ' ')
    .trim();
}

/** The year of first airing: the first year in the catalogue's "Aired" text; 0 when it names none. */
export function firstAiredYear(aired: string | null | undefined): number {
  const found = /(?<!\d)(1[89]\d\d|2\d\d\d)(?!\d)/.exec(aired ?? '');
  return found ? Number(found[1]) : 0;
}
