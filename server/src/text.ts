/**
 * Folds a text for matching: Turkish dotted and dotless i are one letter, case and accents
 * are dropped and runs of white space become one space.
 */
export function normalizeText(text: string): string {
  return text
    .replace(/[İIı]/g, 'i')
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/\s+/gu, ' ')
    .trim();
}

/** Length in characters (code points), as users count them. */
export function charLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** Turns a path from the catalogue ("/media/...") into an address under a public base. */
export function absolute(base: string, address: string): string {
  return address.startsWith('/') ? `${base}${address}` : address;
}
