import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PlayerHost, playStream } from './index.web';
import { playbackWay, startPlayback } from './playback';

const STREAM = 'http://127.0.0.1:8000/media/stream/e1.m3u8';
const labels = { close: 'Close the player', failed: 'This video cannot be played.' };

type Handler = (event: string, data: { fatal: boolean }) => void;

// hls.js, as far as the player drives it.
jest.mock('./loadHls', () => {
  class FakeHls {
    static Events = { ERROR: 'hlsError', MANIFEST_PARSED: 'hlsManifestParsed' };
    static made: FakeHls[] = [];
    handlers: Record<string, Handler> = {};
    source = '';
    media: unknown = null;
    destroyed = false;
    constructor() {
      FakeHls.made.push(this);
    }
    on(event: string, handler: Handler) {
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
  return { FakeHls, loadHls: jest.fn(() => Promise.resolve(FakeHls)) };
});

const { FakeHls: Hls, loadHls } = jest.requireMock('./loadHls') as {
  loadHls: jest.Mock;
  FakeHls: {
    made: { handlers: Record<string, Handler>; source: string; media: unknown; destroyed: boolean }[];
    Events: Record<string, string>;
  };
};

/** A video element that plays HLS itself or not, and lets sound through or not. */
function fakeVideo({ nativeHls = false, soundAllowed = true } = {}) {
  const video = {
    src: '',
    muted: false,
    currentTime: 0,
    duration: 10,
    canPlayType: (type: string) => (nativeHls && type === 'application/vnd.apple.mpegurl' ? 'maybe' : ''),
    play: jest.fn((): Promise<void> =>
      soundAllowed || video.muted
        ? Promise.resolve()
        : Promise.reject(Object.assign(new Error('no sound without a gesture'), { name: 'NotAllowedError' })),
    ),
    pause: jest.fn(),
    load: jest.fn(),
    removeAttribute: jest.fn((name: string): void => {
      if (name === 'src') video.src = '';
    }),
  };
  return video;
}

/** The episode page's host of the player, in view or not. */
function host(video: ReturnType<typeof fakeVideo>, active = true) {
  const options = { createNodeMock: (element: { type: unknown }) => (element.type === 'video' ? video : null) };
  const utils = render(<PlayerHost labels={labels} active={active} />, options);
  return { ...utils, setActive: (next: boolean) => utils.rerender(<PlayerHost labels={labels} active={next} />) };
}

const settle = () => act(async () => undefined);
const win = window as unknown as { MediaSource?: unknown };

beforeEach(() => {
  Hls.made.length = 0;
  win.MediaSource = function MediaSource() {};
});
afterEach(() => {
  delete win.MediaSource;
});

describe('how a stream is played', () => {
  it.each([
    ['an HLS playlist without native HLS', STREAM, false, true, 'hls.js'],
    ['an HLS playlist with a query', `${STREAM}?token=1`, false, true, 'hls.js'],
    ['an HLS playlist where the browser plays HLS (Safari, phones)', STREAM, true, true, 'native'],
    ['an HLS playlist without Media Source (nothing else to try)', STREAM, false, false, 'native'],
    ['a plain video file', 'http://cdn/e1.mp4', false, true, 'native'],
  ] as const)('%s: %s', (_case, url, nativeHls, mediaSource, way) => {
    expect(playbackWay(fakeVideo({ nativeHls }), url, mediaSource)).toBe(way);
  });

  it.each([
    ['sound is allowed', true, false, 1],
    ['only muted playback may start by itself', false, true, 2],
  ])('where %s, it plays', async (_case, soundAllowed, muted, tries) => {
    const video = fakeVideo({ soundAllowed });
    await startPlayback(video);
    expect(video.muted).toBe(muted);
    expect(video.play).toHaveBeenCalledTimes(tries);
  });

  it('a stream the browser cannot play at all is not retried muted', async () => {
    const video = fakeVideo();
    video.play.mockRejectedValueOnce(Object.assign(new Error('bad'), { name: 'NotSupportedError' }));
    await startPlayback(video);
    expect(video.muted).toBe(false);
    expect(video.play).toHaveBeenCalledTimes(1);
  });
});

describe('the player in the page', () => {
  it('opens on a hand-off with the browser playing the stream itself, and its close control stops it', async () => {
    const video = fakeVideo({ nativeHls: true });
    host(video);
    expect(screen.queryByTestId('stream-player')).toBeNull();

    await act(async () => void playStream(STREAM));
    expect(screen.getByTestId('stream-player')).toBeTruthy();
    expect(video.src).toBe(STREAM);
    expect(video.play).toHaveBeenCalled();
    expect(loadHls).not.toHaveBeenCalled();
    expect(screen.UNSAFE_getByType('video' as never).props).toMatchObject({ controls: true, playsInline: true });

    fireEvent.press(screen.getByRole('button', { name: 'Close the player' }));
    expect(screen.queryByTestId('stream-player')).toBeNull();
    expect(video.pause).toHaveBeenCalled();
    expect(video.src).toBe('');
  });

  it('leaving the screen stops the stream; one that arrives while the screen is not in view is dropped', async () => {
    const video = fakeVideo({ nativeHls: true });
    const { setActive } = host(video);
    await act(async () => void playStream(STREAM));
    expect(video.src).toBe(STREAM);
    setActive(false);
    expect(screen.queryByTestId('stream-player')).toBeNull();
    expect(video.pause).toHaveBeenCalled();

    await act(async () => void playStream(STREAM));
    setActive(true);
    expect(screen.queryByTestId('stream-player')).toBeNull();
  });

  it('fetches hls.js only where the browser has no HLS, attaches it, and lets it go on close', async () => {
    const video = fakeVideo();
    host(video);
    await act(async () => void playStream(STREAM));
    await settle();
    expect(Hls.made).toHaveLength(1);
    const [hls] = Hls.made;
    expect(hls.source).toBe(STREAM);
    expect(hls.media).toBe(video);
    expect(video.play).not.toHaveBeenCalled();
    await act(async () => hls.handlers[Hls.Events.MANIFEST_PARSED]('hlsManifestParsed', { fatal: false }));
    expect(video.play).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: 'Close the player' }));
    expect(hls.destroyed).toBe(true);
  });

  it('says so when the stream cannot be played, and still closes', async () => {
    host(fakeVideo());
    await act(async () => void playStream(STREAM));
    await settle();
    const [hls] = Hls.made;
    act(() => hls.handlers[Hls.Events.ERROR]('hlsError', { fatal: false }));
    expect(screen.queryByText(labels.failed)).toBeNull();
    act(() => hls.handlers[Hls.Events.ERROR]('hlsError', { fatal: true }));
    expect(screen.getByText(labels.failed)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close the player' }));
    expect(screen.queryByTestId('stream-player')).toBeNull();
  });

  it('reports the start of the playback and its position to whoever handed the stream over', async () => {
    const video = fakeVideo({ nativeHls: true });
    host(video);
    const onStart = jest.fn();
    const onPosition = jest.fn();
    await act(async () => void playStream(STREAM, { onStart, onPosition }));
    const element = screen.UNSAFE_getByType('video' as never);
    act(() => element.props.onPlaying());
    video.currentTime = 4.2;
    act(() => element.props.onTimeUpdate());
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(onPosition).toHaveBeenCalledWith(4.2, 10);
  });

  it.each([
    ['where the viewer stopped', 4, 4],
    ['from the start when the viewer had reached the end', 9.5, 0],
    ['from the start when nothing is known', undefined, 0],
  ])('starts %s', async (_case, startAt, expected) => {
    const video = fakeVideo({ nativeHls: true });
    host(video);
    await act(async () => void playStream(STREAM, { startAt }));
    act(() => screen.UNSAFE_getByType('video' as never).props.onLoadedMetadata());
    expect(video.currentTime).toBe(expected);
  });

  it('tells where it stopped when it closes, before the stream is let go', async () => {
    const video = fakeVideo({ nativeHls: true });
    host(video);
    const onStop = jest.fn();
    await act(async () => void playStream(STREAM, { onStop }));
    video.currentTime = 6.5;
    video.removeAttribute.mockImplementation(() => {
      video.currentTime = 0;
    });
    fireEvent.press(screen.getByRole('button', { name: 'Close the player' }));
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(onStop).toHaveBeenCalledWith(6.5);
  });
});
