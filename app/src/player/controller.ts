import { PLAYBACK_RATES, type EpisodeMarker } from '@zenmoro/protocol';
import type { Media, MediaTrack } from './media';

export type PlayerStatus = 'loading' | 'playing' | 'paused' | 'buffering' | 'ended' | 'failed';
export type SubtitleSize = 'small' | 'medium' | 'large';
export const SUBTITLE_SIZES: readonly SubtitleSize[] = ['small', 'medium', 'large'];

/** Positions are posted at most this often while playing. */
export const POST_EVERY_MS = 15000;
/** The controls hide this long after playing starts, or after the last touch. */
export const CONTROLS_HIDE_MS = 3000;
/** "Resumed at …" shows this long. */
export const RESUMED_SHOWN_MS = 5000;
/** The next-episode card counts down this many seconds. */
export const NEXT_COUNTDOWN_S = 5;
/** Without a credits marker, the card comes this long before the end. */
export const NEXT_BEFORE_END_S = 15;
/** Without a credits marker, an episode is watched from this share of its length. */
export const COMPLETED_SHARE = 0.9;
export const SKIP_NOTICE_MS = 1000;
export const SEEK_STEP_S = 10;
/** An intro is offered to be marked for this long into an episode without one. */
const INTRO_OFFER_S = 180;
/** Credits are offered to be marked from this share of an episode without them. */
const CREDITS_OFFER_SHARE = 0.7;
/** A position this close to the start is no place to resume from. */
const RESUME_FROM_S = 5;

export interface PlayerEpisode {
  id: string;
  serieID: string;
  title: string;
  /** The stream's address. */
  url: string;
  markers: readonly EpisodeMarker[];
  /** Where the viewer stopped last, in seconds (0: nowhere). */
  position: number;
}

export interface NextEpisode {
  id: string;
  title: string;
}

export interface PlayerSettings {
  skipIntros: boolean;
  autoplayNext: boolean;
}

/** How a series is played, remembered per series. Tracks by language code. */
export interface SeriesChoice {
  audio: string | null;
  subtitles: string | null;
  size: SubtitleSize;
  rate: number;
}

export interface TrackOption {
  /** Language code. */
  language: string;
  /** What the menu shows: the language's own name. */
  name: string;
}

export interface PlayerState {
  status: PlayerStatus;
  position: number;
  /** Seconds; 0 until known. */
  duration: number;
  rate: number;
  muted: boolean;
  audioTracks: TrackOption[];
  subtitleTracks: TrackOption[];
  /** Chosen languages; subtitles null when off. */
  audio: string | null;
  subtitles: string | null;
  size: SubtitleSize;
  /** The subtitle line to draw now. */
  cue: string | null;
  markers: readonly EpisodeMarker[];
  /** The intro or recap playing now, offered to skip for as long as it plays. */
  segment: EpisodeMarker | null;
  /** Shown for a second after an intro was skipped by the setting. */
  skipped: EpisodeMarker['kind'] | null;
  /** Where playback resumed, shown for a few seconds with "Start over". */
  resumedAt: number | null;
  next: NextEpisode | null;
  /** Seconds left on the next-episode card; null: no card. */
  countdown: number | null;
  controlsShown: boolean;
  completed: boolean;
  /** Where the episode has no such marker yet, the viewer may say where it is. */
  offer: 'intro-end' | 'credits-start' | null;
}

export interface PlayerDeps {
  media: Media;
  episode: PlayerEpisode;
  next: NextEpisode | null;
  settings: PlayerSettings;
  /** The choice remembered for this series, on the device or the account. */
  choice: SeriesChoice | null;
  /** Tells the server where playback is (`watchEpisode`), and once that it was watched through. */
  report(position: number, completed: boolean): void;
  /** Keeps a new choice for the series. */
  remember(choice: SeriesChoice): void;
  /** Opens another episode in the player (the next one). */
  openEpisode(id: string): void;
  /** Sends a viewer's marker (`suggestMarker`); absent where none can be sent (signed out). */
  suggest?: (marker: EpisodeMarker) => void;
  now?: () => number;
}

export interface PlayerController {
  get(): PlayerState;
  subscribe(listener: (state: PlayerState) => void): () => void;
  start(): void;
  play(): void;
  pause(): void;
  toggle(): void;
  seek(seconds: number): void;
  /** Forward (or, negative, back) by seconds. */
  seekBy(seconds: number): void;
  /** Jumps past the segment playing now. */
  skip(): void;
  startOver(): void;
  setRate(rate: number): void;
  setAudio(language: string): void;
  setSubtitles(language: string | null): void;
  /** Subtitles on (the remembered or first language) or off. */
  toggleSubtitles(): void;
  setSize(size: SubtitleSize): void;
  toggleMuted(): void;
  playNext(): void;
  cancelNext(): void;
  /** The next episode, once it is known (null: this is the last). */
  setNext(next: NextEpisode | null): void;
  /** A touch, a key or a move: the controls come back, and hide again while playing. */
  showControls(): void;
  retry(): void;
  /** The app went to the background: where playback is gets told. */
  background(): void;
  /** The player closes: the position is told, the media let go. */
  close(): void;
  /** The viewer says the offered marker is here. */
  markHere(): void;
}

const LANGUAGE_NAMES: Record<string, string> = {
  ja: '日本語',
  tr: 'Türkçe',
  en: 'English',
  de: 'Deutsch',
  fr: 'Français',
  es: 'Español',
  ko: '한국어',
  zh: '中文',
};

/** A track's language by its own name ("日本語", "Türkçe"), else the playlist's name for it. */
export function languageName(track: Pick<MediaTrack, 'language' | 'label'>): string {
  const code = track.language.toLowerCase().split(/[-_]/)[0];
  return LANGUAGE_NAMES[code] ?? (track.label || track.language);
}

/** The nearest speed the player offers. */
export function nearestRate(rate: number): number {
  return PLAYBACK_RATES.reduce((best, r) => (Math.abs(r - rate) < Math.abs(best - rate) ? r : best), 1);
}

const markerOf = (markers: readonly EpisodeMarker[], kind: EpisodeMarker['kind']) =>
  markers.find((m) => m.kind === kind) ?? null;

export function createPlayerController(deps: PlayerDeps): PlayerController {
  const { media, episode, settings } = deps;
  const now = deps.now ?? Date.now;
  const credits = markerOf(episode.markers, 'credits');
  const remembered = deps.choice;
  let state: PlayerState = {
    status: 'loading',
    position: 0,
    duration: 0,
    rate: remembered ? nearestRate(remembered.rate) : 1,
    muted: false,
    audioTracks: [],
    subtitleTracks: [],
    audio: remembered?.audio ?? null,
    subtitles: remembered?.subtitles ?? null,
    size: remembered?.size ?? 'medium',
    cue: null,
    markers: episode.markers,
    segment: null,
    skipped: null,
    resumedAt: null,
    next: deps.next,
    countdown: null,
    controlsShown: true,
    completed: false,
    offer: null,
  };
  const listeners = new Set<(state: PlayerState) => void>();
  const set = (patch: Partial<PlayerState>) => {
    state = { ...state, ...patch };
    listeners.forEach((listener) => listener(state));
  };

  let tracks: { audio: MediaTrack[]; subtitles: MediaTrack[] } = { audio: [], subtitles: [] };
  let started = false;
  let sentAt = 0;
  let closed = false;
  let nextCancelled = false;
  let opened = false;
  let autoSkipped: EpisodeMarker | null = null;
  const marked = new Set<string>();
  let startAt = 0;
  let countdownTimer: ReturnType<typeof setInterval> | null = null;
  let controlsTimer: ReturnType<typeof setTimeout> | null = null;
  let resumedTimer: ReturnType<typeof setTimeout> | null = null;
  let skippedTimer: ReturnType<typeof setTimeout> | null = null;

  /** Where the episode counts as watched: its credits, or 90 % of it. */
  const completionAt = () => credits?.start ?? (state.duration > 0 ? state.duration * COMPLETED_SHARE : Infinity);
  /** Where the next episode's card comes: the credits, or 15 s before the end. */
  const nextAt = () =>
    credits?.start ?? (state.duration > 0 ? Math.max(0, state.duration - NEXT_BEFORE_END_S) : Infinity);

  const post = (position: number) => {
    sentAt = now();
    deps.report(position, state.completed);
  };

  const stopCountdown = () => {
    if (countdownTimer) clearInterval(countdownTimer);
    countdownTimer = null;
  };

  const scheduleHide = () => {
    if (controlsTimer) clearTimeout(controlsTimer);
    controlsTimer = null;
    if (state.status !== 'playing') return;
    controlsTimer = setTimeout(() => {
      controlsTimer = null;
      if (state.status === 'playing') set({ controlsShown: false });
    }, CONTROLS_HIDE_MS);
  };

  const openNext = () => {
    const next = state.next;
    if (!next || opened || closed) return;
    opened = true;
    stopCountdown();
    post(state.position);
    set({ countdown: null });
    deps.openEpisode(next.id);
  };

  const startCountdown = () => {
    if (countdownTimer || !state.next || !settings.autoplayNext || nextCancelled || opened) return;
    set({ countdown: NEXT_COUNTDOWN_S });
    countdownTimer = setInterval(() => {
      const left = (state.countdown ?? NEXT_COUNTDOWN_S) - 1;
      if (left <= 0) openNext();
      else set({ countdown: left });
    }, 1000);
  };

  const segmentAt = (position: number) =>
    state.markers.find((m) => (m.kind === 'intro' || m.kind === 'recap') && position >= m.start && position < m.end) ??
    null;

  const offerAt = (position: number): PlayerState['offer'] => {
    if (!deps.suggest) return null;
    const has = (kind: EpisodeMarker['kind']) => markerOf(state.markers, kind) !== null;
    if (!has('intro') && !marked.has('intro-end') && position > 1 && position < INTRO_OFFER_S) return 'intro-end';
    const late = state.duration > 0 && position >= state.duration * CREDITS_OFFER_SHARE && position < state.duration;
    if (!has('credits') && !marked.has('credits-start') && late) return 'credits-start';
    return null;
  };

  const moved = (position: number) => {
    const segment = segmentAt(position);
    const patch: Partial<PlayerState> = { position };
    const offer = offerAt(position);
    if (offer !== state.offer) patch.offer = offer;
    if (segment !== state.segment) patch.segment = segment;
    if (!state.completed && position >= completionAt()) {
      patch.completed = true;
      set(patch);
      post(position);
    } else {
      set(patch);
    }
    if (position >= nextAt()) startCountdown();
    else if (countdownTimer || state.countdown !== null) {
      // Seeking back before the credits takes the card away; it comes again when they do.
      stopCountdown();
      set({ countdown: null });
    }
    if (segment && segment.kind === 'intro' && settings.skipIntros && autoSkipped !== segment) {
      autoSkipped = segment;
      media.seek(segment.end);
      set({ skipped: segment.kind, position: segment.end, segment: null });
      if (skippedTimer) clearTimeout(skippedTimer);
      skippedTimer = setTimeout(() => set({ skipped: null }), SKIP_NOTICE_MS);
    }
  };

  const choice = (): SeriesChoice => ({
    audio: state.audio,
    subtitles: state.subtitles,
    size: state.size,
    rate: state.rate,
  });
  const chosen = (patch: Partial<PlayerState>) => {
    set(patch);
    deps.remember(choice());
  };

  const trackId = (list: MediaTrack[], language: string | null) =>
    language === null ? null : (list.find((t) => t.language === language)?.id ?? null);

  media.listen({
    onLoaded(duration) {
      if (closed) return;
      set({ duration: Number.isFinite(duration) && duration > 0 ? duration : 0 });
      // Watched to (nearly) the end: it starts over rather than ending at once.
      if (state.resumedAt !== null && startAt >= completionAt()) {
        startAt = 0;
        media.seek(0);
        set({ resumedAt: null, position: 0 });
      }
    },
    onPlaying() {
      if (closed) return;
      set({ status: 'playing' });
      if (!started) {
        started = true;
        sentAt = now();
      }
      scheduleHide();
    },
    onPaused() {
      if (closed || state.status === 'ended') return;
      const wasPlaying = state.status === 'playing' || state.status === 'buffering';
      set({ status: 'paused', controlsShown: true });
      if (wasPlaying && started) post(state.position);
    },
    onWaiting() {
      if (closed || state.status === 'paused') return;
      set({ status: 'buffering' });
    },
    onTime(position) {
      if (closed) return;
      moved(position);
      if (state.status === 'playing' && started && now() - sentAt >= POST_EVERY_MS) post(position);
    },
    onEnded() {
      if (closed) return;
      const position = state.duration || state.position;
      set({ position, status: 'ended', controlsShown: true });
      if (!state.completed) set({ completed: true });
      if (state.next && settings.autoplayNext && !nextCancelled) openNext();
      else {
        stopCountdown();
        set({ countdown: null });
        post(position);
      }
    },
    onError() {
      if (closed) return;
      set({ status: 'failed', controlsShown: true });
    },
    onTracks(audio, subtitles) {
      if (closed) return;
      tracks = { audio, subtitles };
      const options = (list: MediaTrack[]) =>
        list
          .filter((t, i) => list.findIndex((o) => o.language === t.language) === i)
          .map((t) => ({ language: t.language, name: languageName(t) }));
      // A list still empty (the renditions come one kind at a time) keeps the choice for later.
      const audioChoice =
        audio.length === 0 || trackId(audio, state.audio) ? state.audio : (audio[0]?.language ?? null);
      const subtitleChoice = subtitles.length === 0 || trackId(subtitles, state.subtitles) ? state.subtitles : null;
      set({
        audioTracks: options(audio),
        subtitleTracks: options(subtitles),
        audio: audioChoice,
        subtitles: subtitleChoice,
      });
      const audioId = trackId(audio, audioChoice);
      if (audioId) media.setAudio(audioId);
      if (subtitles.length > 0) media.setSubtitles(trackId(subtitles, subtitleChoice));
    },
    onCue(text) {
      if (!closed && text !== state.cue) set({ cue: text });
    },
  });

  const controller: PlayerController = {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      const resumable = episode.position >= RESUME_FROM_S && episode.position < completionAt();
      startAt = resumable ? episode.position : 0;
      set({ status: 'loading', position: startAt, resumedAt: resumable ? startAt : null });
      media.load(episode.url, startAt);
      if (state.rate !== 1) media.setRate(state.rate);
      if (resumable) {
        if (resumedTimer) clearTimeout(resumedTimer);
        resumedTimer = setTimeout(() => set({ resumedAt: null }), RESUMED_SHOWN_MS);
      }
    },
    play() {
      if (state.status === 'ended') {
        media.seek(0);
        set({ position: 0 });
      }
      media.play();
    },
    pause() {
      media.pause();
    },
    toggle() {
      if (state.status === 'playing' || state.status === 'buffering') controller.pause();
      else controller.play();
    },
    seek(seconds) {
      const end = state.duration > 0 ? state.duration : Infinity;
      const to = Math.max(0, Math.min(end, seconds));
      media.seek(to);
      moved(to);
      controller.showControls();
    },
    seekBy(seconds) {
      controller.seek(state.position + seconds);
    },
    skip() {
      const segment = state.segment ?? segmentAt(state.position);
      if (!segment) return;
      media.seek(segment.end);
      moved(segment.end);
    },
    startOver() {
      if (resumedTimer) clearTimeout(resumedTimer);
      media.seek(0);
      set({ resumedAt: null });
      moved(0);
    },
    setRate(rate) {
      const next = nearestRate(rate);
      media.setRate(next);
      chosen({ rate: next });
    },
    setAudio(language) {
      const id = trackId(tracks.audio, language);
      if (!id) return;
      media.setAudio(id);
      chosen({ audio: language });
    },
    setSubtitles(language) {
      const id = trackId(tracks.subtitles, language);
      if (language !== null && !id) return;
      media.setSubtitles(id);
      chosen({ subtitles: language, cue: null });
    },
    toggleSubtitles() {
      if (state.subtitles !== null) return controller.setSubtitles(null);
      const language =
        (remembered?.subtitles && trackId(tracks.subtitles, remembered.subtitles) ? remembered.subtitles : null) ??
        tracks.subtitles[0]?.language ??
        null;
      if (language) controller.setSubtitles(language);
    },
    setSize(size) {
      chosen({ size });
    },
    toggleMuted() {
      media.setMuted(!state.muted);
      set({ muted: !state.muted });
    },
    playNext: openNext,
    setNext(next) {
      set({ next });
      if (!next) {
        stopCountdown();
        set({ countdown: null });
      } else if (state.position >= nextAt() && state.status !== 'ended') startCountdown();
    },
    cancelNext() {
      nextCancelled = true;
      stopCountdown();
      set({ countdown: null });
    },
    showControls() {
      if (!state.controlsShown) set({ controlsShown: true });
      scheduleHide();
    },
    retry() {
      startAt = state.position;
      set({ status: 'loading' });
      media.load(episode.url, startAt);
    },
    background() {
      if (started && !closed) post(state.position);
    },
    markHere() {
      const { offer, position, duration } = state;
      if (!offer || !deps.suggest) return;
      marked.add(offer);
      if (offer === 'intro-end') deps.suggest({ kind: 'intro', start: 0, end: position });
      else deps.suggest({ kind: 'credits', start: position, end: duration });
      set({ offer: null });
    },
    close() {
      if (closed) return;
      if (started && !opened) post(state.position);
      closed = true;
      stopCountdown();
      for (const timer of [controlsTimer, resumedTimer, skippedTimer]) if (timer) clearTimeout(timer);
      media.release();
      listeners.clear();
    },
  };
  return controller;
}
