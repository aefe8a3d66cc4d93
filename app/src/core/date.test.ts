/*
 * Checks getFormattedDate in three groups: how separators shape the text, how a stamp given as
 * text or with a fraction is read, and which stamps give an empty text. The first two groups share
 * one stamp, so a difference in their results comes from the arguments alone.
 */
import { getFormattedDate } from './date';

// Stamps are built from local wall-clock fields, so the cases hold in any zone (npm test pins UTC).
const at = (year: number, month: number, day: number, h = 0, m = 0, s = 0) =>
  new Date(year, month - 1, day, h, m, s).getTime();

describe('getFormattedDate', () => {
  // Day, month, hour, minute and second are all below ten, which shows that the date part is
  // padded (05.03) and the time part is not (7:5:9).
  const fifthOfMarch = at(2021, 3, 5, 7, 5, 9);

  test.each([
    ['5 March with ":" as time separator', fifthOfMarch, '.', ':', '05.03.2021 7:5:9'],
    ['5 March without time separator', fifthOfMarch, '.', undefined, '05.03.2021'],
    ['an empty time separator adds no time part', fifthOfMarch, '.', '', '05.03.2021'],
    ['another date separator', fifthOfMarch, '/', '-', '05/03/2021 7-5-9'],
    ['midnight', at(2022, 1, 1, 0, 0, 0), '.', ':', '01.01.2022 0:0:0'],
    ['31 December, last second', at(2020, 12, 31, 23, 59, 59), '.', undefined, '31.12.2020'],
    ['31 December with time', at(2020, 12, 31, 23, 59, 59), '.', ':', '31.12.2020 23:59:59'],
  ])('%s', (_name, stamp, dateSep, timeSep, expected) => {
    expect(getFormattedDate(stamp, dateSep, timeSep)).toBe(expected);
  });

  test('a stamp given as its digits reads the same as the number', () => {
    expect(getFormattedDate(String(fifthOfMarch), '.', ':')).toBe(getFormattedDate(fifthOfMarch, '.', ':'));
    expect(getFormattedDate(String(fifthOfMarch), '.', ':')).toBe('05.03.2021 7:5:9');
  });

  test('only the leading integer digits of the stamp count', () => {
    // The pattern for text stops at the dot and a number is truncated, so both lose their fraction
    // of a millisecond.
    expect(getFormattedDate(`${fifthOfMarch}.9`, '.', ':')).toBe('05.03.2021 7:5:9');
    expect(getFormattedDate(fifthOfMarch + 0.9, '.', ':')).toBe('05.03.2021 7:5:9');
  });

  // 9e15 is finite and passes readStamp, but lies beyond the 8.64e15 milliseconds a Date can hold;
  // the other stamps already become NaN in readStamp.
  test.each([
    ['undefined', undefined],
    ['null', null],
    ['empty text', ''],
    ['letters', 'yesterday'],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['an object', { timeStamp: fifthOfMarch }],
    ['beyond the date range', 9e15],
  ])('a %s stamp gives "" without throwing', (_name, stamp) => {
    expect(getFormattedDate(stamp, '.', ':')).toBe('');
  });
});
