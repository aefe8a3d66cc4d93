// Checks for values read from answers, whose shape the client never trusts.

/** Any non-null object, arrays included. */
export function isObject(value: unknown): value is object {
  return value !== null && typeof value === 'object';
}

/** A non-null object that is not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return isObject(value) && !Array.isArray(value);
}

/** The value when it is a string, otherwise the empty string. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The objects (arrays included) of a list, in order; nothing when `list` is not an array. */
export function objectsOf<T extends object>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isObject) as T[]) : [];
}

/** The records (objects other than arrays) of a list, in order; nothing when `list` is not an array. */
export function recordsOf<T extends object>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as unknown as T[]) : [];
}

/**
 * A count as sent: a finite number, or a string of digits kept as written (so a caller
 * showing it prints what was sent), otherwise 0.
 */
export function countOf(value: unknown): number | string {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return value;
  return 0;
}
