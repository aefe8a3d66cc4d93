// When an airing series' next episodes are expected: a weekly window in the series' own time
// zone, taken from its last arrivals or, without enough of them, from the catalogue's schedule.
// Windows are laid out in local time, so a daylight-saving change moves their instants, not
// their hours.
import { DateTime, IANAZone } from 'luxon';

/** A series' schedule as stored: weekdays 1 (Monday) … 7 (Sunday), a local "HH:mm", an IANA zone. */
export interface StoredSchedule {
  weekdays: number[];
  time: string;
  timeZone: string;
}

/** A schedule as the catalogue file gives it. */
export interface FileSchedule {
  weekdays: string[];
  time: string;
  timeZone: string;
}

const WEEKDAY_NAMES = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

/** A weekday named in full or by its first three letters, any case; 1 (Monday) … 7, or null. */
function weekdayOf(name: string): number | null {
  const lower = name.trim().toLowerCase();
  const found = WEEKDAY_NAMES.findIndex((day) => day === lower || (lower.length === 3 && day.startsWith(lower)));
  return found < 0 ? null : found + 1;
}

/** Minutes after midnight of a "HH:mm" time, or null when it is no time of day. */
export function minutesOf(time: string): number | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(time);
  if (!match) return null;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : null;
}

export const isTimeZone = (zone: string): boolean => zone !== '' && IANAZone.isValidZone(zone);

/** The schedule to store, or why it cannot be. */
export function readSchedule(schedule: FileSchedule): { schedule: StoredSchedule } | { fault: string } {
  if (!isTimeZone(schedule.timeZone)) return { fault: `unknown time zone "${schedule.timeZone}"` };
  if (minutesOf(schedule.time) === null) return { fault: `impossible time "${schedule.time}"` };
  if (schedule.weekdays.length === 0) return { fault: 'a schedule with no weekday' };
  const weekdays: number[] = [];
  for (const name of schedule.weekdays) {
    const day = weekdayOf(name);
    if (day === null) return { fault: `unknown weekday "${name}"` };
    if (!weekdays.includes(day)) weekdays.push(day);
  }
  const [h, m] = schedule.time.split(':');
  return {
    schedule: { weekdays: weekdays.sort(), time: `${h.padStart(2, '0')}:${m}`, timeZone: schedule.timeZone },
  };
}

/** The weekly window an episode is expected in. */
export interface Slot {
  /** 1 (Monday) … 7 (Sunday), in `timeZone`. */
  weekdays: number[];
  /** Start of the window, in minutes after local midnight. */
  from: number;
  /** Length of the window, in minutes. */
  length: number;
  timeZone: string;
  /** How many of the last arrivals came in the window; absent when the schedule alone gave it. */
  onTime?: { held: number; of: number };
}

/** Arrivals a prediction looks back on. */
export const HISTORY = 10;
/** Fewer arrivals than this and the schedule alone is used. */
export const MIN_HISTORY = 3;
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
/** A series with nothing new for this long has gone quiet: nothing is expected of it. */
export const QUIET_MS = 4 * WEEK_MS;
const WINDOW_MINUTES = 60;

/**
 * The window of a series' next episodes, from its arrivals (instants, any order) or its schedule;
 * null when neither gives one or the series has gone quiet by `now`.
 */
export function predictSlot(arrivals: readonly number[], schedule: StoredSchedule | null, now: number): Slot | null {
  const recent = [...new Set(arrivals)].sort((a, b) => b - a).slice(0, HISTORY);
  if (recent.length > 0 && now - recent[0] > QUIET_MS) return null;
  if (recent.length < MIN_HISTORY) {
    if (!schedule) return null;
    const from = minutesOf(schedule.time)!;
    return { weekdays: schedule.weekdays, from, length: WINDOW_MINUTES, timeZone: schedule.timeZone };
  }
  const timeZone = schedule?.timeZone ?? 'UTC';
  const local = recent.map((at) => DateTime.fromMillis(at, { zone: timeZone }));
  // The hour of the week most arrivals came in; between equals, the latest one's.
  const counts = new Map<string, number>();
  let best = { weekday: local[0].weekday, hour: local[0].hour, count: 0 };
  for (const at of local) {
    const key = `${at.weekday}/${at.hour}`;
    const count = (counts.get(key) ?? 0) + 1;
    counts.set(key, count);
    if (count > best.count) best = { weekday: at.weekday, hour: at.hour, count };
  }
  // Other weekdays at the same hour count when they are regular too (a series airing twice a week).
  const enough = Math.max(2, Math.ceil(best.count / 2));
  const weekdays = [1, 2, 3, 4, 5, 6, 7].filter(
    (day) => day === best.weekday || (counts.get(`${day}/${best.hour}`) ?? 0) >= enough,
  );
  const held = local.filter((at) => at.hour === best.hour && weekdays.includes(at.weekday)).length;
  return { weekdays, from: best.hour * 60, length: WINDOW_MINUTES, timeZone, onTime: { held, of: recent.length } };
}

export interface Window {
  from: number;
  to: number;
}

/** The slot's windows that overlap [`from`, `to`), in order. */
export function windowsOf(slot: Slot, from: number, to: number): Window[] {
  const found: Window[] = [];
  let day = DateTime.fromMillis(from, { zone: slot.timeZone }).startOf('day').minus({ days: 1 });
  while (day.toMillis() < to) {
    if (slot.weekdays.includes(day.weekday)) {
      const start = day.set({ hour: Math.floor(slot.from / 60), minute: slot.from % 60 });
      const end = start.plus({ minutes: slot.length });
      if (end.toMillis() > from && start.toMillis() < to) found.push({ from: start.toMillis(), to: end.toMillis() });
    }
    day = day.plus({ days: 1 });
  }
  return found;
}

/**
 * The windows still waiting for an episode between `now` and `until`: those not yet over, less
 * one the last arrival already answered (an arrival past halfway from the window before).
 */
export function pendingWindows(slot: Slot, lastArrival: number | null, now: number, until: number): Window[] {
  const all = windowsOf(slot, now - WEEK_MS - 24 * 60 * 60 * 1000, until);
  return all.filter((w, i) => {
    if (w.to <= now) return false;
    const before = i > 0 ? all[i - 1].from : w.from - WEEK_MS;
    return lastArrival === null || lastArrival < w.from - (w.from - before) / 2;
  });
}
