/*
 * Holds the player's wording in English and Turkish under one set of keys, with two helpers that
 * turn a text into its final form. PlayerOverlay picks a language's texts with textsFor, formats a
 * position with clock and puts the result in with fill: 40 seconds and 'Resume {time}' give
 * 'Resume 0:40'. The player's tests find controls by the English wording, so changing a label
 * there means changing the tests too.
 */
import type { TextTable } from '../../core/language';

/**
 * The names the code uses to ask for a text. A new one needs its wording under both EN and TR.
 */
type Key =
  | 'Play'
  | 'Pause'
  | 'Back10'
  | 'Forward10'
  | 'Seek'
  | 'Close'
  | 'Menu'
  | 'CloseMenu'
  | 'Fullscreen'
  | 'PictureInPicture'
  | 'Mute'
  | 'Unmute'
  | 'Subtitles'
  | 'Audio'
  | 'Speed'
  | 'Size'
  | 'Small'
  | 'Medium'
  | 'Large'
  | 'Off'
  | 'SkipIntro'
  | 'SkipRecap'
  | 'Skipped'
  | 'ResumedAt'
  | 'StartOver'
  | 'Next'
  | 'PlayNow'
  | 'Cancel'
  | 'Retry'
  | 'CannotPlay'
  | 'Loading'
  | 'OpenElsewhere'
  | 'AlwaysElsewhere'
  | 'SkipIntros'
  | 'AutoplayNext'
  | 'Settings'
  | 'Resume'
  | 'NextEpisode'
  | 'ToSeries'
  | 'MarkIntroEnd'
  | 'MarkCreditsStart';

/** `{time}` and `{title}` are put in where they stand. */
export const playerTexts: TextTable<Key> = {
  EN: {
    Play: 'Play',
    Pause: 'Pause',
    Back10: 'Back 10 seconds',
    Forward10: 'Forward 10 seconds',
    Seek: 'Position',
    Close: 'Close the player',
    Menu: 'Player menu',
    CloseMenu: 'Close the menu',
    Fullscreen: 'Full screen',
    PictureInPicture: 'Picture in picture',
    Mute: 'Mute',
    Unmute: 'Unmute',
    Subtitles: 'Subtitles',
    Audio: 'Audio',
    Speed: 'Speed',
    Size: 'Subtitle size',
    Small: 'Small',
    Medium: 'Medium',
    Large: 'Large',
    Off: 'Off',
    SkipIntro: 'Skip Intro',
    SkipRecap: 'Skip Recap',
    Skipped: 'Intro skipped',
    ResumedAt: 'Resumed at {time}',
    StartOver: 'Start over',
    Next: 'Next: {title}',
    PlayNow: 'Play now',
    Cancel: 'Cancel',
    Retry: 'Retry',
    CannotPlay: 'This video cannot be played.',
    Loading: 'Loading',
    OpenElsewhere: 'Open in another app',
    AlwaysElsewhere: 'Always open episodes in another app',
    SkipIntros: 'Skip intros automatically',
    AutoplayNext: 'Play the next episode automatically',
    Settings: 'Settings',
    Resume: 'Resume {time}',
    NextEpisode: 'Next episode',
    ToSeries: 'All episodes',
    MarkIntroEnd: 'Mark the end of the intro',
    MarkCreditsStart: 'Mark the start of the credits',
  },
  TR: {
    Play: 'Oynat',
    Pause: 'Duraklat',
    Back10: '10 saniye geri',
    Forward10: '10 saniye ileri',
    Seek: 'Konum',
    Close: 'Oynatıcıyı kapat',
    Menu: 'Oynatıcı menüsü',
    CloseMenu: 'Menüyü kapat',
    Fullscreen: 'Tam ekran',
    PictureInPicture: 'Resim içinde resim',
    Mute: 'Sesi kapat',
    Unmute: 'Sesi aç',
    Subtitles: 'Altyazı',
    Audio: 'Ses',
    Speed: 'Hız',
    Size: 'Altyazı boyutu',
    Small: 'Küçük',
    Medium: 'Orta',
    Large: 'Büyük',
    Off: 'Kapalı',
    SkipIntro: 'Girişi atla',
    SkipRecap: 'Özeti atla',
    Skipped: 'Giriş atlandı',
    ResumedAt: '{time} konumundan devam',
    StartOver: 'Baştan başla',
    Next: 'Sıradaki: {title}',
    PlayNow: 'Şimdi oynat',
    Cancel: 'Vazgeç',
    Retry: 'Tekrar dene',
    CannotPlay: 'Bu video oynatılamıyor.',
    Loading: 'Yükleniyor',
    OpenElsewhere: 'Başka bir uygulamada aç',
    AlwaysElsewhere: 'Bölümleri her zaman başka bir uygulamada aç',
    SkipIntros: 'Girişleri otomatik atla',
    AutoplayNext: 'Sıradaki bölümü otomatik oynat',
    Settings: 'Ayarlar',
    Resume: 'Devam et {time}',
    NextEpisode: 'Sonraki bölüm',
    ToSeries: 'Tüm bölümler',
    MarkIntroEnd: 'Girişin sonunu işaretle',
    MarkCreditsStart: 'Jeneriğin başını işaretle',
  },
};

/** 754 → "12:34"; an hour or more → "1:02:03". */
export function clock(seconds: number): string {
  // NaN and infinite values count as 0, so a position not yet known shows as 0:00. Fractions are
  // dropped, not rounded (14.9 gives 14), and negative values are raised to 0.
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(total / 3600);
  // The whole hours are taken off first: 3723 leaves 123 seconds, which is 2 minutes, and the line
  // below finds the 3 seconds left over.
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  // Minutes are padded only behind an hour: 3599 gives 59:59 and 3600 gives 1:00:00.
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/**
 * Replaces the first {time} and the first {title} only, so a text should hold each at most once. A
 * value not given leaves an empty string in its place, and a text without placeholders comes back
 * unchanged. The title goes in last, so a title that itself contains {time} keeps it as written.
 */
export const fill = (text: string, values: { time?: string; title?: string }) =>
  text.replace('{time}', values.time ?? '').replace('{title}', values.title ?? '');
