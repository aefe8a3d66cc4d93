/*
 * Holds the schedule's words in English and Turkish and builds its lines from timestamps, dates
 * and counts. Times are epoch milliseconds read in the device's zone, while a schedule day is a
 * plain calendar date whose weekday must not shift with the zone. The weekly window and the
 * next-episode line share one clock format, and their weekday names are looked up by JavaScript
 * day number.
 */
import type { LanguageCode } from '@zenmoro/protocol';
import type { TextTable } from '../core/language';

type TextKey =
  | 'title'
  | 'addToCalendar'
  | 'following'
  | 'nothing'
  | 'refused'
  | 'today'
  | 'tomorrow'
  | 'copiedTitle'
  | 'copiedMessage'
  | 'failedTitle'
  | 'failedMessage';

export const scheduleTexts: TextTable<TextKey> = {
  EN: {
    title: 'Schedule',
    addToCalendar: 'Add to calendar',
    following: 'Following',
    nothing: 'No episode is expected this day.',
    refused: 'The schedule could not be loaded.',
    today: 'Today',
    tomorrow: 'Tomorrow',
    copiedTitle: 'Calendar address copied',
    copiedMessage: 'Add it to your calendar app as a subscription: the episodes of the series you follow show there.',
    failedTitle: 'Add to calendar',
    failedMessage: 'The calendar could not be added. Please try again.',
  },
  TR: {
    title: 'Yayın Takvimi',
    addToCalendar: 'Takvime Ekle',
    following: 'Takip Ediliyor',
    nothing: 'Bu gün beklenen bölüm yok.',
    refused: 'Yayın takvimi yüklenemedi.',
    today: 'Bugün',
    tomorrow: 'Yarın',
    copiedTitle: 'Takvim adresi kopyalandı',
    copiedMessage: 'Takvim uygulamanıza abonelik olarak ekleyin: takip ettiğiniz serilerin bölümleri orada görünür.',
    failedTitle: 'Takvime Ekle',
    failedMessage: 'Takvim eklenemedi. Lütfen tekrar deneyin.',
  },
};

/**
 * getDay and getUTCDay count from 0 for Sunday, so Sunday must stay first, here and in the short
 * names.
 */
const WEEKDAYS: Record<LanguageCode, string[]> = {
  EN: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  TR: ['Pazar', 'Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi'],
};
const SHORT_WEEKDAYS: Record<LanguageCode, string[]> = {
  EN: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
  TR: ['Paz', 'Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt'],
};

/**
 * Pads to two digits: 7 becomes "07" and 26 stays "26".
 */
const two = (n: number) => String(n).padStart(2, '0');
/** "20:00", in the device's own time zone. */
export const clockOf = (at: number) => {
  const date = new Date(at);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
};

/**
 * Turkish sets the number first, with a point: 12 gives "12. Bölüm".
 */
export const episodeText = (n: number, language: LanguageCode) => (language === 'TR' ? `${n}. Bölüm` : `Episode ${n}`);

/** "usually Saturday 20:00–21:00", in the device's time zone. */
export function usuallyText(from: number, to: number, language: LanguageCode): string {
  const day = WEEKDAYS[language][new Date(from).getDay()];
  // The weekday belongs to the start alone: a window from Saturday 23:30 to 00:30 reads "usually
  // Saturday 23:30–00:30".
  const span = `${clockOf(from)}–${clockOf(to)}`;
  return language === 'TR' ? `genellikle ${day} ${span}` : `usually ${day} ${span}`;
}

/** "on time 9 weeks of 10". */
export const onTimeText = ({ held, of }: { held: number; of: number }, language: LanguageCode) =>
  language === 'TR' ? `${of} haftanın ${held} haftasında zamanında` : `on time ${held} weeks of ${of}`;

/** "Next episode: Sat 20:00", in the device's time zone. */
export function nextEpisodeText(at: number, language: LanguageCode): string {
  const when = `${SHORT_WEEKDAYS[language][new Date(at).getDay()]} ${clockOf(at)}`;
  return language === 'TR' ? `Sonraki bölüm: ${when}` : `Next episode: ${when}`;
}

/** A day of the schedule ("yyyy-MM-dd" in the viewer's zone) as its heading: today, tomorrow, or "Saturday 26.12". */
export function dayHeading(date: string, index: number, language: LanguageCode): string {
  const texts = scheduleTexts[language];
  // "2026-12-26" gives 2026, 12 and 26. Date.UTC counts months from 0, hence m - 1 below, and the
  // heading becomes "Saturday 26.12".
  const [y, m, d] = date.split('-').map(Number);
  // Noon UTC of that date falls on the same weekday wherever the calendar date is read.
  const weekday = new Date(Date.UTC(y, m - 1, d, 12)).getUTCDay();
  const named = `${WEEKDAYS[language][weekday]} ${two(d)}.${two(m)}`;
  // The date is not compared with the clock, so the caller must count index from the viewer's own
  // today.
  if (index === 0) return `${texts.today} · ${named}`;
  if (index === 1) return `${texts.tomorrow} · ${named}`;
  return named;
}
