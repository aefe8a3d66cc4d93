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

/** True for a text of nothing but white space (or nothing at all). */
export const isBlank = (text: string) => text.trim() === '';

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

/**
 * A picture address a client may be handed: none (empty), an `http(s)` address, or a path on this
 * server (never `//host`, which a browser reads as another host). Anything else (`javascript:`,
 * `data:`, `file:`) would be fetched or run by whoever shows it.
 */
export function isPictureAddress(address: string): boolean {
  if (address === '') return true;
  if (address.startsWith('/')) return !address.startsWith('//') && !address.includes('\\');
  if (!URL.canParse(address)) return false;
  const { protocol } = new URL(address);
  return protocol === 'http:' || protocol === 'https:';
}

/**
 * Text the databases can store as it came: no NUL (PostgreSQL refuses it, SQLite cuts at it)
 * and no lone surrogate (it has no UTF-8 form).
 */
export function isCleanText(text: string): boolean {
  return text.isWellFormed() && !text.includes('\0');
}

/** True when any string in a parsed JSON value, member names included, is not clean text. */
export function hasBadText(value: unknown): boolean {
  if (typeof value === 'string') return !isCleanText(value);
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some(hasBadText);
  for (const [key, member] of Object.entries(value)) if (!isCleanText(key) || hasBadText(member)) return true;
  return false;
}

/** Text as it may stand in HTML, between tags or in a quoted attribute. */
export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Whether a plain address on our own site, such as "/media/posters/x.jpg", can go into a CSS url(). */
export function isOwnPath(address: string): boolean {
  return /^\/(?![/\\])[A-Za-z0-9\-._~%/?=&]*$/.test(address);
}

/** A CSS string's contents: everything but plain letters, digits and path marks as hex escapes. */
export function escapeCss(text: string): string {
  return text.replace(/[^A-Za-z0-9\-._/]/gu, (c) => `\\${c.codePointAt(0)!.toString(16)} `);
}
