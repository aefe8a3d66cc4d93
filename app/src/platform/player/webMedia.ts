/*
 * Drives one page video element as the player's media, through hls.js for a playlist where Media
 * Source exists and natively otherwise. An element has to be attached before `load`, which
 * otherwise only notes the start position. Commands act on the shared `video` and `hls`, events
 * from both go to the current `listener`, and a non-null `hls` tells the two paths apart.
 * Releasing clears `alive` for good, so an hls.js that arrives afterwards is dropped.
 */
import type { Media, MediaListener, MediaTrack } from '../../player/media';
import { loadHls } from './loadHls';
import { playbackWay, startPlayback } from './playback';

interface HlsTrack {
  lang?: string;
  name: string;
}

/** The part of hls.js the player drives. */
interface HlsPlayer {
  audioTracks: HlsTrack[];
  subtitleTracks: HlsTrack[];
  audioTrack: number;
  subtitleTrack: number;
  subtitleDisplay: boolean;
  on(event: string, handler: (event: string, data: { fatal?: boolean }) => void): void;
  loadSource(url: string): void;
  attachMedia(video: HTMLVideoElement): void;
  destroy(): void;
}

/**
 * The `typeof` test keeps this from throwing where there is no window, such as in server
 * rendering.
 */
const hasMediaSource = () =>
  typeof window !== 'undefined' && ('MediaSource' in window || 'ManagedMediaSource' in window);

/**
 * Used until `listen` is called, so the event handlers need no null check.
 */
const NO_LISTENER: MediaListener = {
  onLoaded() {},
  onPlaying() {},
  onPaused() {},
  onWaiting() {},
  onTime() {},
  onEnded() {},
  onError() {},
  onTracks() {},
  onCue() {},
};

/**
 * The id is the position in hls.js's own list, which `setAudio` and `setSubtitles` turn back with
 * `Number`: the second track is '1'.
 */
const tracksOf = (list: HlsTrack[]): MediaTrack[] =>
  list.map((t, i) => ({ id: String(i), language: t.lang ?? '', label: t.name }));

/**
 * The browser's backend: the page's video element, and hls.js (fetched only now) where the
 * browser does not play HLS itself. Subtitles are read from the element's text tracks and drawn
 * by the player, so their size is ours.
 */
export function createWebMedia() {
  let video: HTMLVideoElement | null = null;
  let hls: HlsPlayer | null = null;
  let listener = NO_LISTENER;
  let alive = true;
  let startAt = 0;
  let lastCue: string | null = null;

  // Joins the active cues of a track with line breaks. If several tracks are enabled, the last one
  // with active cues wins.
  const cue = () => {
    if (!video) return;
    let text: string | null = null;
    for (const track of Array.from(video.textTracks ?? [])) {
      if (track.mode === 'disabled' || !track.activeCues?.length) continue;
      text = Array.from(track.activeCues)
        .map((c) => (c as VTTCue).text)
        .join('\n');
    }
    // `timeupdate` fires several times a second, so the listener hears only changes; null means
    // the text has gone.
    if (text !== lastCue) listener.onCue((lastCue = text));
  };

  // One table serves both adding and removing: `removeEventListener` needs the very same function
  // that was added.
  const events: [string, () => void][] = [
    [
      'loadedmetadata',
      () => {
        if (!video) return;
        // hls.js was already given the start position in its config, so only native playback seeks
        // here.
        if (!hls && startAt > 0) video.currentTime = startAt;
        listener.onLoaded(video.duration);
        if (!hls) listener.onTracks([], nativeSubtitles());
      },
    ],
    ['playing', () => listener.onPlaying()],
    ['pause', () => listener.onPaused()],
    ['waiting', () => listener.onWaiting()],
    [
      'timeupdate',
      () => {
        if (!video) return;
        listener.onTime(video.currentTime);
        cue();
      },
    ],
    ['ended', () => listener.onEnded()],
    ['error', () => listener.onError()],
  ];

  // The index is taken before filtering, so it still counts in the full `textTracks`: after one
  // metadata track, the first subtitles get '1', the position `setSubtitles` compares.
  const nativeSubtitles = (): MediaTrack[] =>
    Array.from(video?.textTracks ?? [])
      .map((t, i) => ({ t, i }))
      .filter(({ t }) => t.kind === 'subtitles' || t.kind === 'captions')
      .map(({ t, i }) => ({ id: String(i), language: t.language, label: t.label }));

  // With `src` gone, `load()` makes the element drop the old resource instead of keeping it
  // buffered.
  const unload = () => {
    hls?.destroy();
    hls = null;
    if (!video) return;
    video.pause();
    video.removeAttribute('src');
    video.load();
  };

  const media: Media = {
    listen(next) {
      listener = next;
    },
    load(url, from) {
      startAt = from;
      lastCue = null;
      if (!video) return;
      unload();
      const element = video;
      if (playbackWay(element, url, hasMediaSource()) === 'hls.js') {
        loadHls().then(
          (Hls) => {
            // The player may have been released, or given another element, while hls.js was being
            // fetched.
            if (!alive || video !== element) return;
            // In hls.js, -1 means its default start: 30 stays 30, while 0 becomes -1.
            const player = new Hls({ startPosition: from > 0 ? from : -1 }) as unknown as HlsPlayer;
            hls = player;
            // Keeps hls.js from showing the track itself; the text reaches the player through
            // `cue`.
            player.subtitleDisplay = false;
            player.on(Hls.Events.ERROR, (_event, data) => {
              if (data.fatal && alive) listener.onError();
            });
            // The renditions are known once the level's group is picked, after the manifest.
            const tracks = () => listener.onTracks(tracksOf(player.audioTracks), tracksOf(player.subtitleTracks));
            player.on(Hls.Events.AUDIO_TRACKS_UPDATED, tracks);
            player.on(Hls.Events.SUBTITLE_TRACKS_UPDATED, tracks);
            player.on(Hls.Events.MANIFEST_PARSED, () => {
              tracks();
              void startPlayback(element);
            });
            // Comes after the handlers are registered, so no manifest or track event is missed.
            player.loadSource(url);
            player.attachMedia(element);
          },
          () => alive && listener.onError(),
        );
      } else {
        element.src = url;
        void startPlayback(element);
      }
    },
    // Uses the same muted retry as the first start when the browser refuses sound.
    play: () => void (video && startPlayback(video)),
    pause: () => video?.pause(),
    seek(seconds) {
      if (video) video.currentTime = seconds;
    },
    setRate(rate) {
      if (video) video.playbackRate = rate;
    },
    setMuted(muted) {
      if (video) video.muted = muted;
    },
    setAudio(id) {
      if (hls) hls.audioTrack = Number(id);
    },
    setSubtitles(id) {
      // Clears the old text at once instead of at the next time update, and lets the same text be
      // sent again if the track is chosen anew.
      lastCue = null;
      listener.onCue(null);
      if (hls) {
        hls.subtitleTrack = id === null ? -1 : Number(id);
        hls.subtitleDisplay = false;
        return;
      }
      Array.from(video?.textTracks ?? []).forEach((track, i) => {
        // 'hidden' keeps cues active without the browser drawing them; 'disabled' tracks are
        // skipped by `cue`.
        track.mode = id !== null && String(i) === id ? 'hidden' : 'disabled';
      });
    },
    canPictureInPicture: () =>
      typeof document !== 'undefined' && document.pictureInPictureEnabled === true && !!video?.requestPictureInPicture,
    togglePictureInPicture() {
      if (!video) return;
      if (document.pictureInPictureElement) void document.exitPictureInPicture().catch(() => undefined);
      else void video.requestPictureInPicture().catch(() => undefined);
    },
    toggleFullscreen() {
      // The whole player, so our controls stay over the picture.
      const box = video?.parentElement;
      if (!box) return;
      if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
      else void box.requestFullscreen?.().catch(() => undefined);
    },
    release() {
      alive = false;
      if (video && typeof document !== 'undefined' && document.pictureInPictureElement === video)
        void document.exitPictureInPicture().catch(() => undefined);
      unload();
      // Must follow `unload`, which still needs the element. Detaching also means that the pause
      // event queued there finds no handler.
      attach(null);
    },
  };

  /** Gives the backend its element (a ref callback); null lets it go. */
  function attach(element: HTMLVideoElement | null) {
    // React may pass the same element again; nothing needs rewiring then.
    if (element === video) return;
    if (video) for (const [name, handler] of events) video.removeEventListener(name, handler);
    video = element;
    if (video) for (const [name, handler] of events) video.addEventListener(name, handler);
  }

  return { media, attach };
}
