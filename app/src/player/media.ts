/** An alternative rendition of the stream, as the media backend lists it. */
export interface MediaTrack {
  /** The backend's own handle for it. */
  id: string;
  /** Language code as the playlist gives it ("ja", "tr", "en"). */
  language: string;
  /** The playlist's name for it. */
  label: string;
}

/** What a media backend reports; every call is optional, and may come in any number. */
export interface MediaListener {
  /** The stream's length is known, in seconds. */
  onLoaded(duration: number): void;
  onPlaying(): void;
  onPaused(): void;
  /** Playback waits for data. */
  onWaiting(): void;
  /** Where playback is, in seconds. */
  onTime(position: number): void;
  onEnded(): void;
  onError(): void;
  onTracks(audio: MediaTrack[], subtitles: MediaTrack[]): void;
  /** The subtitle text to show now (null: none), where the backend leaves drawing it to us. */
  onCue(text: string | null): void;
}

/**
 * The small contract a player backend fulfils: `platform/player` implements it with expo-video
 * on phones and with the page's video element (and hls.js) in the browser.
 */
export interface Media {
  listen(listener: MediaListener): void;
  /** Opens a stream and plays it from `startAt` seconds. */
  load(url: string, startAt: number): void;
  play(): void;
  pause(): void;
  seek(seconds: number): void;
  setRate(rate: number): void;
  setMuted(muted: boolean): void;
  setAudio(id: string): void;
  /** null turns subtitles off. */
  setSubtitles(id: string | null): void;
  /** Whether picture in picture can be asked for here. */
  canPictureInPicture(): boolean;
  togglePictureInPicture(): void;
  toggleFullscreen(): void;
  release(): void;
}
