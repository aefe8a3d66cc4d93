import type { EpisodeMarker } from '@zenmoro/protocol';
import {
  createPlayerController,
  POST_EVERY_MS,
  type NextEpisode,
  type PlayerDeps,
  type PlayerSettings,
  type SeriesChoice,
} from './controller';
import type { Media, MediaListener, MediaTrack } from './media';

/** A media backend driven by the test: it records commands and plays when told. */
function fakeMedia() {
  let listener: MediaListener | null = null;
  const calls: string[] = [];
  const media: Media = {
    listen: (l) => void (listener = l),
    load: (url, startAt) => void calls.push(`load ${url} ${startAt}`),
    play: () => void calls.push('play'),
    pause: () => void calls.push('pause'),
    seek: (s) => void calls.push(`seek ${s}`),
    setRate: (r) => void calls.push(`rate ${r}`),
    setMuted: (m) => void calls.push(`muted ${m}`),
    setAudio: (id) => void calls.push(`audio ${id}`),
    setSubtitles: (id) => void calls.push(`subtitles ${id}`),
    canPictureInPicture: () => true,
    togglePictureInPicture: () => void calls.push('pip'),
    toggleFullscreen: () => void calls.push('fullscreen'),
    release: () => void calls.push('release'),
  };
  const emit = () => listener!;
  return { media, calls, emit };
}

const INTRO: EpisodeMarker = { kind: 'intro', start: 0, end: 15 };
const RECAP: EpisodeMarker = { kind: 'recap', start: 15, end: 21 };
const CREDITS: EpisodeMarker = { kind: 'credits', start: 80, end: 90 };
const NEXT: NextEpisode = { id: 'e5', title: 'Episode 5' };
const AUDIO: MediaTrack[] = [
  { id: 'a0', language: 'ja', label: 'Japanese' },
  { id: 'a1', language: 'tr', label: 'Turkish' },
];
const SUBTITLES: MediaTrack[] = [
  { id: 's0', language: 'en', label: 'English' },
  { id: 's1', language: 'tr', label: 'Türkçe' },
];

interface Setup {
  markers?: EpisodeMarker[];
  position?: number;
  next?: NextEpisode | null;
  settings?: Partial<PlayerSettings>;
  choice?: SeriesChoice | null;
  signedIn?: boolean;
}

function setUp({
  markers = [INTRO, CREDITS],
  position = 0,
  next = NEXT,
  settings = {},
  choice = null,
  signedIn = false,
}: Setup = {}) {
  const { media, calls, emit } = fakeMedia();
  const reports: [number, boolean][] = [];
  const remembered: SeriesChoice[] = [];
  const opened: string[] = [];
  const suggested: EpisodeMarker[] = [];
  const deps: PlayerDeps = {
    media,
    episode: { id: 'e4', serieID: 's', title: 'Episode 4', url: 'https://x/e4.m3u8', markers, position },
    next,
    settings: { skipIntros: false, autoplayNext: true, ...settings },
    choice,
    report: (at, completed) => void reports.push([at, completed]),
    remember: (c) => void remembered.push(c),
    openEpisode: (id) => void opened.push(id),
    suggest: signedIn ? (m) => void suggested.push(m) : undefined,
  };
  const player = createPlayerController(deps);
  player.start();
  const media$ = emit();
  /** Plays from where it is to `to`, one time update a second. */
  const playTo = (to: number) => {
    for (let at = Math.floor(player.get().position) + 1; at <= to; at++) {
      jest.advanceTimersByTime(1000);
      media$.onTime(at);
    }
  };
  const begin = (duration = 90) => {
    media$.onLoaded(duration);
    media$.onTracks(AUDIO, SUBTITLES);
    media$.onPlaying();
  };
  return { player, media: media$, calls, reports, remembered, opened, suggested, playTo, begin };
}

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('player controller', () => {
  test('states follow the media: loading, playing, buffering, paused, ended; a failure until Retry', () => {
    const { player, media, calls, begin } = setUp({ next: null });
    const seen = [player.get().status];
    player.subscribe((s) => seen[seen.length - 1] !== s.status && seen.push(s.status));
    begin();
    media.onWaiting();
    media.onPlaying();
    player.pause();
    media.onPaused();
    player.play();
    media.onPlaying();
    media.onEnded();
    expect(seen).toEqual(['loading', 'playing', 'buffering', 'playing', 'paused', 'playing', 'ended']);
    expect(calls).toEqual(['load https://x/e4.m3u8 0', 'audio a0', 'subtitles null', 'pause', 'play']);

    media.onError();
    expect(player.get().status).toBe('failed');
    player.retry();
    expect(player.get().status).toBe('loading');
    expect(calls.at(-1)).toBe('load https://x/e4.m3u8 90');
  });

  test('the position is posted at most every 15 s while playing, and on pause, background and close', () => {
    const { player, media, reports, playTo, begin, calls } = setUp({ markers: [], next: null });
    begin(600);
    playTo(40);
    // 15 s after the start, then 15 s after that.
    expect(reports).toEqual([
      [15, false],
      [30, false],
    ]);
    media.onPaused();
    expect(reports.at(-1)).toEqual([40, false]);
    media.onPlaying();
    playTo(44);
    player.background();
    expect(reports.at(-1)).toEqual([44, false]);
    playTo(50);
    expect(reports).toHaveLength(4);
    player.close();
    expect(reports.at(-1)).toEqual([50, false]);
    expect(calls.at(-1)).toBe('release');
    media.onTime(60);
    player.background();
    expect(reports).toHaveLength(5);
  });

  test('nothing is posted before playing starts', () => {
    const { player, reports } = setUp();
    player.close();
    expect(reports).toEqual([]);
  });

  test('resumes at the known position, offers Start over for 5 s; a finished one starts over', () => {
    const resumed = setUp({ markers: [INTRO], position: 754 });
    expect(resumed.calls[0]).toBe('load https://x/e4.m3u8 754');
    expect(resumed.player.get().resumedAt).toBe(754);
    resumed.begin(1440);
    jest.advanceTimersByTime(4900);
    expect(resumed.player.get().resumedAt).toBe(754);
    jest.advanceTimersByTime(200);
    expect(resumed.player.get().resumedAt).toBeNull();

    const over = setUp({ markers: [INTRO], position: 754 });
    over.begin(1440);
    over.player.startOver();
    expect(over.calls.at(-1)).toBe('seek 0');
    expect(over.player.get()).toMatchObject({ resumedAt: null, position: 0 });

    // Past the credits, or near the end without them, or barely begun: from the start.
    for (const [markers, position, duration] of [
      [[CREDITS], 85, 90],
      [[], 88, 90],
      [[CREDITS], 3, 90],
    ] as const) {
      const fresh = setUp({ markers: [...markers], position });
      fresh.begin(duration);
      expect(fresh.player.get()).toMatchObject({ resumedAt: null, position: 0 });
    }
  });

  test('Skip Intro and Skip Recap show for the whole segment and land after its end', () => {
    const { player, calls, playTo, begin } = setUp({ markers: [INTRO, RECAP, CREDITS] });
    begin();
    expect(player.get().segment).toBeNull();
    playTo(1);
    expect(player.get().segment).toEqual(INTRO);
    playTo(14);
    expect(player.get().segment).toEqual(INTRO);
    player.skip();
    expect(calls.at(-1)).toBe('seek 15');
    expect(player.get().segment).toEqual(RECAP);
    player.skip();
    expect(calls.at(-1)).toBe('seek 21');
    expect(player.get()).toMatchObject({ segment: null, position: 21 });
  });

  test('"Skip intros automatically" skips the intro once, with a 1 s notice; off by default', () => {
    const auto = setUp({ settings: { skipIntros: true } });
    auto.begin();
    auto.playTo(1);
    expect(auto.calls.at(-1)).toBe('seek 15');
    expect(auto.player.get().skipped).toBe('intro');
    jest.advanceTimersByTime(1000);
    expect(auto.player.get().skipped).toBeNull();
    // Going back into it by hand is the viewer's choice.
    auto.player.seek(5);
    expect(auto.calls.at(-1)).toBe('seek 5');

    const manual = setUp();
    manual.begin();
    manual.playTo(3);
    expect(manual.calls.filter((c) => c.startsWith('seek'))).toEqual([]);
  });

  test('at the credits a card counts down 5 s and opens the next episode; Play now at once', () => {
    const { player, opened, playTo, begin } = setUp();
    begin();
    playTo(79);
    expect(player.get().countdown).toBeNull();
    playTo(80);
    expect(player.get().countdown).toBe(5);
    jest.advanceTimersByTime(4000);
    expect(player.get().countdown).toBe(1);
    expect(opened).toEqual([]);
    jest.advanceTimersByTime(1000);
    expect(opened).toEqual(['e5']);

    const now = setUp();
    now.begin();
    now.playTo(81);
    now.player.playNext();
    expect(now.opened).toEqual(['e5']);
    expect(now.reports.at(-1)).toEqual([81, true]);
  });

  test('without credits the card comes 15 s before the end; Cancel keeps this episode to its end', () => {
    const { player, media, opened, playTo, begin } = setUp({ markers: [] });
    begin(90);
    playTo(74);
    expect(player.get().countdown).toBeNull();
    playTo(75);
    expect(player.get().countdown).toBe(5);
    player.cancelNext();
    jest.advanceTimersByTime(10_000);
    expect(player.get().countdown).toBeNull();
    playTo(90);
    media.onEnded();
    expect(player.get().status).toBe('ended');
    expect(opened).toEqual([]);
  });

  test('reaching the end opens the next episode; after the last one nothing opens', () => {
    const middle = setUp({ markers: [] });
    middle.begin(30);
    middle.media.onEnded();
    expect(middle.opened).toEqual(['e5']);

    const last = setUp({ next: null });
    last.begin();
    last.playTo(85);
    expect(last.player.get().countdown).toBeNull();
    last.media.onEnded();
    expect(last.opened).toEqual([]);
    expect(last.player.get().status).toBe('ended');

    const off = setUp({ settings: { autoplayNext: false } });
    off.begin();
    off.playTo(85);
    expect(off.player.get().countdown).toBeNull();
    off.media.onEnded();
    expect(off.opened).toEqual([]);
  });

  test('completed at the credits marker, or at 90 % without one, told once with the position', () => {
    const cases: [EpisodeMarker[], number, number][] = [
      [[INTRO, CREDITS], 90, 80],
      [[], 90, 81],
      [[], 200, 180],
    ];
    for (const [markers, duration, at] of cases) {
      const { player, reports, playTo, begin } = setUp({ markers, next: null });
      begin(duration);
      playTo(at - 1);
      expect(player.get().completed).toBe(false);
      expect(reports.filter(([, done]) => done)).toEqual([]);
      playTo(at);
      expect(player.get().completed).toBe(true);
      expect(reports.filter(([, done]) => done)[0]).toEqual([at, true]);
    }
    expect(POST_EVERY_MS).toBe(15000);
  });

  test('tracks by their language names; choices are remembered for the series and used next time', () => {
    const first = setUp();
    first.begin();
    expect(first.player.get().audioTracks.map((t) => t.name)).toEqual(['日本語', 'Türkçe']);
    expect(first.player.get().subtitleTracks.map((t) => t.name)).toEqual(['English', 'Türkçe']);
    expect(first.player.get()).toMatchObject({ audio: 'ja', subtitles: null, rate: 1, size: 'medium' });
    first.player.setAudio('tr');
    first.player.setSubtitles('en');
    first.player.setSize('large');
    first.player.setRate(2);
    expect(first.calls.slice(-3)).toEqual(['audio a1', 'subtitles s0', 'rate 2']);
    const choice = first.remembered.at(-1)!;
    expect(choice).toEqual({ audio: 'tr', subtitles: 'en', size: 'large', rate: 2 });

    const again = setUp({ choice });
    expect(again.calls).toEqual(['load https://x/e4.m3u8 0', 'rate 2']);
    // The renditions come one kind at a time: an empty list forgets nothing.
    again.media.onTracks([], SUBTITLES);
    again.begin();
    expect(again.calls.slice(-2)).toEqual(['audio a1', 'subtitles s0']);
    expect(again.player.get()).toMatchObject({ audio: 'tr', subtitles: 'en', size: 'large', rate: 2 });

    // A remembered track the stream lacks falls back to the first audio, subtitles off.
    const other = setUp({ choice: { audio: 'de', subtitles: 'fr', size: 'small', rate: 1.5 } });
    other.begin();
    expect(other.player.get()).toMatchObject({ audio: 'ja', subtitles: null, size: 'small', rate: 1.5 });
  });

  test('speeds snap to 0.5–2 in steps of 0.25; c toggles subtitles; the controls hide 3 s into playing', () => {
    const { player, calls, begin } = setUp();
    for (const [asked, got] of [
      [0.1, 0.5],
      [1.3, 1.25],
      [3, 2],
    ]) {
      player.setRate(asked);
      expect(player.get().rate).toBe(got);
    }
    expect(calls.at(-1)).toBe('rate 2');
    begin();
    player.toggleSubtitles();
    expect(player.get().subtitles).toBe('en');
    player.toggleSubtitles();
    expect(player.get().subtitles).toBeNull();

    expect(player.get().controlsShown).toBe(true);
    jest.advanceTimersByTime(3000);
    expect(player.get().controlsShown).toBe(false);
    player.showControls();
    expect(player.get().controlsShown).toBe(true);
    jest.advanceTimersByTime(2900);
    expect(player.get().controlsShown).toBe(true);
    jest.advanceTimersByTime(100);
    expect(player.get().controlsShown).toBe(false);
  });

  test('without an intro or credits marker, a signed-in viewer is offered to mark them, once each', () => {
    const { player, suggested, playTo, begin } = setUp({ markers: [], signedIn: true, next: null });
    begin(100);
    playTo(12);
    expect(player.get().offer).toBe('intro-end');
    player.markHere();
    expect(suggested).toEqual([{ kind: 'intro', start: 0, end: 12 }]);
    playTo(20);
    expect(player.get().offer).toBeNull();
    playTo(69);
    expect(player.get().offer).toBeNull();
    playTo(72);
    expect(player.get().offer).toBe('credits-start');
    player.markHere();
    expect(suggested.at(-1)).toEqual({ kind: 'credits', start: 72, end: 100 });

    // With markers, or signed out, nothing is offered.
    for (const other of [setUp({ signedIn: true }), setUp({ markers: [] })]) {
      other.begin(100);
      other.playTo(10);
      expect(other.player.get().offer).toBeNull();
    }
  });
});
