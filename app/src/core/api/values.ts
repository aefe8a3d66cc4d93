// Checks for values read from answers, whose shape the client never trusts. Only the readers
// of this folder use them: screens and widgets get typed records.
import type { LocalizedText } from '@zenmoro/protocol';

/** The names a record declares, leaving out its "any other field" index signature. */
export type KnownKeys<T> = keyof {
  [K in keyof T as string extends K ? never : number extends K ? never : K]: true;
};

/**
 * A value from the wire seen as a record of kind `T`: only the fields `T` names can be read,
 * each unknown until checked, so a field renamed in the protocol no longer compiles here.
 */
export type Raw<T> = { readonly [K in KnownKeys<T>]?: unknown };

/** Any non-null object, arrays included. */
export function isObject(value: unknown): value is object {
  return value !== null && typeof value === 'object';
}

/** A non-null object that is not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return isObject(value) && !Array.isArray(value);
}

/** The fields of a value read as a `T`; none when it is not an object. */
export function fieldsOf<T>(value: unknown): Raw<T> {
  return isObject(value) ? (value as Raw<T>) : {};
}

/** The value when it is a string, otherwise the empty string. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The strings of a list, in order; nothing when `list` is not an array. */
export function textsOf(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
}

/** The objects (arrays included) of a list, in order; nothing when `list` is not an array. */
export function objectsOf(list: unknown): object[] {
  return Array.isArray(list) ? list.filter(isObject) : [];
}

/** The records (objects other than arrays) of a list, in order; nothing when `list` is not an array. */
export function recordsOf(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** The entries of a collection sent as a list, or as an object whose member values are the entries. */
export function entriesOf(data: unknown): unknown[] {
  if (Array.isArray(data)) return data;
  if (isObject(data)) return Object.values(data);
  return [];
}

/** A count as sent: a finite number, or a string of digits; anything else counts 0. */
export function countOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return 0;
}

/** A position in seconds as sent: a finite number of at least 0, otherwise 0 (the start). */
export function secondsOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
}

/** A text kept per language; a plain text stands for every language. */
export function localizedOf(value: unknown): LocalizedText {
  if (typeof value === 'string') return { EN: value, TR: value };
  const raw = fieldsOf<Required<LocalizedText>>(value);
  return { EN: textOf(raw.EN), TR: textOf(raw.TR) };
}
