const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The leading integer digits of a stamp given as a number or a decimal text; NaN when there are none. */
function readStamp(stamp: unknown): number {
  if (typeof stamp === 'number') return Number.isFinite(stamp) ? Math.trunc(stamp) : NaN;
  if (typeof stamp === 'string') {
    const digits = /^\s*(-?\d+)/.exec(stamp);
    return digits ? parseInt(digits[1], 10) : NaN;
  }
  return NaN;
}

/**
 * DD sep MM sep YYYY in local time, plus " H:M:S" (no leading zeros) when a time separator is given.
 * A missing or unreadable stamp gives "" so a card shows no date instead of "NaN".
 */
export function getFormattedDate(stamp: unknown, dateSeparator: string, timeSeparator?: string): string {
  const ms = readStamp(stamp);
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  let out = `${pad2(date.getDate())}${dateSeparator}${pad2(date.getMonth() + 1)}${dateSeparator}${date.getFullYear()}`;
  if (timeSeparator) {
    out += ` ${date.getHours()}${timeSeparator}${date.getMinutes()}${timeSeparator}${date.getSeconds()}`;
  }
  return out;
}
