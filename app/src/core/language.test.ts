/*
 * Checks the two language readers: textsFor, which picks a column of a fixed table and falls back
 * to English, and localized, which reads one text from a server value and falls back to an empty
 * string.
 */
import { localized, textsFor, type TextTable } from './language';

const table: TextTable<'Login' | 'Logout'> = {
  EN: { Login: 'Login', Logout: 'Logout' },
  TR: { Login: 'Giriş', Logout: 'Çıkış' },
};

describe('textsFor', () => {
  // Codes are compared exactly, so lower-case "tr" gets the English column.
  test.each([
    ['EN', 'Login'],
    ['TR', 'Giriş'],
    // Anything but a known code shows English rather than nothing.
    ['DE', 'Login'],
    ['tr', 'Login'],
    ['', 'Login'],
    [null, 'Login'],
    [undefined, 'Login'],
  ])('language %p picks %p', (language, expected) => {
    expect(textsFor(table, language).Login).toBe(expected);
  });
});

describe('localized', () => {
  // An array passes the object check in localized, but has no EN member, so it ends as an empty
  // text too.
  test.each([
    ['the member of the language', { EN: 'Action', TR: 'Aksiyon' }, 'EN', 'Action'],
    ['the other column', { EN: 'Action', TR: 'Aksiyon' }, 'TR', 'Aksiyon'],
    ['a plain text as it is', 'Action', 'EN', 'Action'],
    ['"" for a missing member', { TR: 'Aksiyon' }, 'EN', ''],
    ['"" for a member that is not text', { EN: 42 }, 'EN', ''],
    ['"" for null', null, 'EN', ''],
    ['"" for undefined', undefined, 'EN', ''],
    ['"" for a number', 7, 'EN', ''],
    ['"" for an array', ['Action'], 'EN', ''],
  ] as const)('gives %s', (_name, text, language, expected) => {
    expect(localized(text, language)).toBe(expected);
  });
});
