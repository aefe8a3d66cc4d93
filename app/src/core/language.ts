import type { LanguageCode } from '@zenmoro/protocol';

/** Every screen's fixed texts: both columns, the same keys. */
export type TextTable<K extends string> = Record<LanguageCode, Record<K, string>>;

/** Picks a column; an unknown code falls back to English rather than showing nothing. */
export function textsFor<K extends string>(
  table: TextTable<K>,
  language: string | null | undefined,
): Record<K, string> {
  return language === 'TR' ? table.TR : table.EN;
}

/** Reads a server text kept per language, by the fixed device language. */
export function localized(text: unknown, language: LanguageCode): string {
  if (typeof text === 'string') return text;
  if (text && typeof text === 'object') {
    const value = (text as Record<string, unknown>)[language];
    if (typeof value === 'string') return value;
  }
  return '';
}
