/** The part of a video element the player needs, so the choice can be made in a test. */
export interface VideoLike {
  canPlayType(type: string): string;
  play(): Promise<void>;
  muted: boolean;
}

export type PlaybackWay = 'native' | 'hls.js';

/** HLS playlists end in `.m3u8`, before any query or fragment. */
export function isHlsAddress(url: string): boolean {
  return /\.m3u8(?:[?#]|$)/i.test(url);
}

/**
 * How a stream is played: HLS through hls.js over Media Source Extensions wherever they exist
 * (only there are its audio renditions and subtitle tracks ours to list and switch, and the
 * browsers' own HLS shows neither), by the browser itself otherwise and for any other file.
 */
export function playbackWay(video: Pick<VideoLike, 'canPlayType'>, url: string, hasMediaSource: boolean): PlaybackWay {
  if (!isHlsAddress(url)) return 'native';
  return hasMediaSource ? 'hls.js' : 'native';
}

/** Plays with sound where the browser allows it, muted where only muted playback may start by itself. */
export async function startPlayback(video: VideoLike): Promise<void> {
  try {
    await video.play();
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name !== 'NotAllowedError' || video.muted) return;
    video.muted = true;
    await video.play().catch(() => undefined);
  }
}
