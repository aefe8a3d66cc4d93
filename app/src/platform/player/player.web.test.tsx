/*
 * Tests how a stream gets played in a browser: the choice between native playback and hls.js, the
 * muted retry, and the backend driven through a fake video element and a fake hls.js. Both fakes
 * store their handlers by event name, and the tests fire events by calling those handlers
 * directly. `started` wires a backend in the order listen, attach, load and collects what the
 * listener hears as strings. The `MediaSource` global, set before each test and deleted after it,
 * decides the path, so a test of native playback deletes it before loading.
 */
import type { MediaListener } from '../../player/media';
import { createWebMedia } from './webMedia';
import { playbackWay, startPlayback } from './playback';

const STREAM = 'http://127.0.0.1:8000/media/stream/e1.m3u8';

type Handler = (event: string, data: { fatal: boolean }) => void;
type Track = { lang: string; name: string };

// hls.js, as far as the player drives it.
jest.mock('./loadHls', () => {
  // The class lives inside the factory because Jest hoists `jest.mock` above the imports, where
  // variables of the module are not set yet.
  class FakeHls {
    static Events = {
      ERROR: 'hlsError',
      MANIFEST_PARSED: 'hlsManifestParsed',
      AUDIO_TRACKS_UPDATED: 'hlsAudioTracksUpdated',
      SUBTITLE_TRACKS_UPDATED: 'hlsSubtitleTracksUpdated',
    };
    /**
     * The backend keeps its hls.js instance to itself, so this list is how a test gets hold of it.
     */
    static made: FakeHls[] = [];
    handlers: Record<string, Handler> = {};
    audioTracks: Track[] = [
      { lang: 'ja', name: '日本語' },
      { lang: 'tr', name: 'Türkçe' },
    ];
    subtitleTracks: Track[] = [{ lang: 'en', name: 'English' }];
    audioTrack = 0;
    subtitleTrack = -1;
    /**
     * Starts as true so that finding false later proves the backend wrote it.
     */
    subtitleDisplay = true;
    source = '';
    media: unknown = null;
    destroyed = false;
    config: { startPosition: number };
    constructor(config: { startPosition: number }) {
      this.config = config;
      FakeHls.made.push(this);
    }
    on(event: string, handler: Handler) {
      // Holds one handler per event: a second `on` for the same event would replace the first.
      this.handlers[event] = handler;
    }
    loadSource(url: string) {
      this.source = url;
    }
    attachMedia(media: unknown) {
      this.media = media;
    }
    destroy() {
      this.destroyed = true;
    }
  }
  // Resolves to the class itself, as the real loader does with the module's default export.
  return { FakeHls, loadHls: jest.fn(() => Promise.resolve(FakeHls)) };
});

/**
 * Gives the same mocked module that the backend imports, so `made` here is the list its instances
 * land in.
 */
const { FakeHls: Hls, loadHls } = jest.requireMock('./loadHls') as {
  loadHls: jest.Mock;
  FakeHls: {
    made: {
      handlers: Record<string, Handler>;
      config: { startPosition: number };
      source: string;
      media: unknown;
      destroyed: boolean;
      audioTrack: number;
      subtitleTrack: number;
      subtitleDisplay: boolean;
    }[];
    Events: Record<string, string>;
  };
};

/** A video element that plays HLS itself or not, and lets sound through or not. */
function fakeVideo({ nativeHls = false, soundAllowed = true } = {}) {
  const handlers: Record<string, () => void> = {};
  const video = {
    handlers,
    addEventListener: (name: string, handler: () => void) => void (handlers[name] = handler),
    // Removal goes by name alone, so an empty `handlers` after release shows that each event added
    // was also removed.
    removeEventListener: (name: string) => void delete handlers[name],
    textTracks: [] as { mode: string; kind: string; language: string; label: string; activeCues: { text: string }[] }[],
    playbackRate: 1,
    src: '',
    muted: false,
    currentTime: 0,
    duration: 10,
    // Answers as the DOM does: 'maybe' for a type it may play, an empty string for one it cannot.
    canPlayType: (type: string) => (nativeHls && type === 'application/vnd.apple.mpegurl' ? 'maybe' : ''),
    play: jest.fn((): Promise<void> =>
      soundAllowed || video.muted
        ? Promise.resolve()
        : Promise.reject(Object.assign(new Error('no sound without a gesture'), { name: 'NotAllowedError' })),
    ),
    pause: jest.fn(),
    load: jest.fn(),
    removeAttribute: jest.fn((name: string): void => {
      // Like the DOM, where removing the attribute leaves `src` empty; the release check relies on
      // it.
      if (name === 'src') video.src = '';
    }),
  };
  return video;
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the mocked hls.js has been
 * loaded and set up by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const win = window as unknown as { MediaSource?: unknown };

beforeEach(() => {
  // Without this, instances from earlier tests would break the check that exactly one was made.
  Hls.made.length = 0;
  // Only the presence of the property is looked at, so an empty function is enough.
  win.MediaSource = function MediaSource() {};
});
afterEach(() => {
  delete win.MediaSource;
});

describe('how a stream is played', () => {
  it.each([
    ['an HLS playlist without native HLS', STREAM, false, true, 'hls.js'],
    ['an HLS playlist with a query', `${STREAM}?token=1`, false, true, 'hls.js'],
    ['an HLS playlist where the browser also plays HLS itself', STREAM, true, true, 'hls.js'],
    ['an HLS playlist where only the browser plays HLS (iPhones)', STREAM, true, false, 'native'],
    ['an HLS playlist without Media Source (nothing else to try)', STREAM, false, false, 'native'],
    ['a plain video file', 'http://cdn/e1.mp4', false, true, 'native'],
  ] as const)('%s: %s', (_case, url, nativeHls, mediaSource, way) => {
    // `nativeHls` changes only what `canPlayType` answers; the expected way follows from the
    // address and `mediaSource`, as the two rows that differ only in `mediaSource` show.
    expect(playbackWay(fakeVideo({ nativeHls }), url, mediaSource)).toBe(way);
  });

  it.each([
    ['sound is allowed', true, false, 1],
    ['only muted playback may start by itself', false, true, 2],
  ])('where %s, it plays', async (_case, soundAllowed, muted, tries) => {
    // With sound refused, the first `play` rejects with NotAllowedError, the video is muted and
    // the second `play` resolves, which makes two tries.
    const video = fakeVideo({ soundAllowed });
    await startPlayback(video);
    expect(video.muted).toBe(muted);
    expect(video.play).toHaveBeenCalledTimes(tries);
  });

  it('a stream the browser cannot play at all is not retried muted', async () => {
    const video = fakeVideo();
    // Only the first call rejects. A muted retry would succeed and raise the count to 2, so a
    // count of 1 proves there was none.
    video.play.mockRejectedValueOnce(Object.assign(new Error('bad'), { name: 'NotSupportedError' }));
    await startPlayback(video);
    expect(video.muted).toBe(false);
    expect(video.play).toHaveBeenCalledTimes(1);
  });
});

describe('the browser backend', () => {
  function started(video: ReturnType<typeof fakeVideo>, startAt = 0) {
    const { media, attach } = createWebMedia();
    const heard: string[] = [];
    const listener: MediaListener = {
      onLoaded: (d) => void heard.push(`loaded ${d}`),
      onPlaying: () => void heard.push('playing'),
      onPaused: () => void heard.push('paused'),
      onWaiting: () => void heard.push('waiting'),
      onTime: (t) => void heard.push(`time ${t}`),
      onEnded: () => void heard.push('ended'),
      onError: () => void heard.push('error'),
      onTracks: (a, s) => void heard.push(`tracks ${a.map((t) => t.language)} / ${s.map((t) => t.language)}`),
      onCue: (text) => void heard.push(`cue ${text}`),
    };
    media.listen(listener);
    // Must come before `load`, which starts nothing while there is no element.
    attach(video as unknown as HTMLVideoElement);
    media.load(STREAM, startAt);
    return { media, heard };
  }

  it('plays a stream the browser takes itself, from where the viewer stopped, and lets it go', () => {
    // Without Media Source, as on iPhones: the browser plays it.
    delete win.MediaSource;
    const video = fakeVideo({ nativeHls: true });
    const { media, heard } = started(video, 42);
    expect(video.src).toBe(STREAM);
    expect(video.play).toHaveBeenCalled();
    expect(loadHls).not.toHaveBeenCalled();
    // The fake never fires events by itself. The start position is applied in this handler, so
    // `currentTime` is still 0 before it.
    video.handlers.loadedmetadata();
    expect(video.currentTime).toBe(42);
    for (const name of ['playing', 'waiting', 'pause', 'ended', 'error']) video.handlers[name]();
    // The blank track entry is two empty lists joined into text: the fake element has no text
    // tracks.
    expect(heard).toEqual(['loaded 10', 'tracks  / ', 'playing', 'waiting', 'paused', 'ended', 'error']);
    media.release();
    expect(video.pause).toHaveBeenCalled();
    expect(video.src).toBe('');
    expect(video.handlers).toEqual({});
  });

  it('fetches hls.js only where the browser has no HLS; its tracks are switched through it', async () => {
    const video = fakeVideo();
    const { media, heard } = started(video, 30);
    // hls.js arrives through a promise, so no instance exists until this has passed.
    await settle();
    expect(Hls.made).toHaveLength(1);
    const [hls] = Hls.made;
    // The start position goes to hls.js through its config instead of being set on the element.
    expect(hls).toMatchObject({ source: STREAM, media: video, config: { startPosition: 30 }, subtitleDisplay: false });
    // Playback waits for the manifest, which the next step reports by hand.
    expect(video.play).not.toHaveBeenCalled();
    hls.handlers[Hls.Events.MANIFEST_PARSED]('hlsManifestParsed', { fatal: false });
    expect(video.play).toHaveBeenCalledTimes(1);
    expect(heard).toEqual(['tracks ja,tr / en']);
    // Ids are list positions as text: '1' selects the second rendition, 'tr', and '0' the first
    // subtitle track.
    media.setAudio('1');
    media.setSubtitles('0');
    expect(hls).toMatchObject({ audioTrack: 1, subtitleTrack: 0, subtitleDisplay: false });
    media.setSubtitles(null);
    expect(hls.subtitleTrack).toBe(-1);
    // A non-fatal error stays unreported; only the fatal one below reaches the listener.
    hls.handlers[Hls.Events.ERROR]('hlsError', { fatal: false });
    expect(heard).not.toContain('error');
    hls.handlers[Hls.Events.ERROR]('hlsError', { fatal: true });
    expect(heard).toContain('error');
    media.release();
    expect(hls.destroyed).toBe(true);
  });

  it('reads the cue of the chosen subtitles as time goes, for the player to draw', () => {
    // Without Media Source, as on iPhones: the browser plays it.
    delete win.MediaSource;
    const video = fakeVideo({ nativeHls: true });
    const { heard } = started(video);
    // 'hidden' is the mode the backend gives a chosen track: its cues are active but the browser
    // does not draw them.
    video.textTracks.push({ mode: 'hidden', kind: 'subtitles', language: 'en', label: 'English', activeCues: [] });
    video.currentTime = 3;
    video.handlers.timeupdate();
    video.textTracks[0].activeCues = [{ text: 'Second 5 of the demo' }];
    video.currentTime = 5;
    video.handlers.timeupdate();
    // The same cue a second time gives a 'time' entry but no second 'cue'. The first update, with
    // no active cue, gives none either, because null equals the starting value.
    video.handlers.timeupdate();
    expect(heard).toEqual(['time 3', 'time 5', 'cue Second 5 of the demo', 'time 5']);
  });
});
