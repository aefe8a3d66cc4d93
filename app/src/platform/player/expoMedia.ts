/*
 * Adapts an expo-video player to the `Media` interface. `listen` has to come before `load`, since
 * it subscribes to the player events and playback starts from the `sourceLoad` handler, not from
 * `load` itself. The listener, the start position and the loaded flag are shared by the methods
 * through the closure. `release` ends the subscriptions and pauses, but leaves the player itself
 * to the caller who passed it in.
 */
import type { AudioTrack, SubtitleTrack, VideoPlayer } from 'expo-video';
import type { Media, MediaListener, MediaTrack } from '../../player/media';

const trackOf = (t: AudioTrack | SubtitleTrack): MediaTrack => ({
  id: t.id ?? t.language,
  language: t.language,
  label: t.label,
});

/** The phones' backend: an expo-video player; the view draws its picture, subtitles included. */
export function createExpoMedia(
  player: VideoPlayer,
  view: () => { startPictureInPicture(): Promise<void>; enterFullscreen(): Promise<void> } | null,
): Media {
  let listener: MediaListener | null = null;
  let startAt = 0;
  let loaded = false;
  const subscriptions: { remove(): void }[] = [];
  const tracks = () =>
    listener?.onTracks(player.availableAudioTracks.map(trackOf), player.availableSubtitleTracks.map(trackOf));

  const media: Media = {
    listen(next) {
      listener = next;
      subscriptions.push(
        player.addListener('sourceLoad', ({ duration }) => {
          loaded = true;
          // The position is set only once the source has loaded, and before `play`, so playback
          // does not begin at 0 and then jump.
          if (startAt > 0) player.currentTime = startAt;
          listener?.onLoaded(duration);
          tracks();
          player.play();
        }),
        player.addListener('availableAudioTracksChange', tracks),
        player.addListener('availableSubtitleTracksChange', tracks),
        player.addListener('playingChange', ({ isPlaying }) =>
          isPlaying ? listener?.onPlaying() : listener?.onPaused(),
        ),
        player.addListener('statusChange', ({ status }) => {
          // Loading before the first `sourceLoad` is the normal start; only later loading is
          // reported as waiting.
          if (status === 'error') listener?.onError();
          else if (status === 'loading' && loaded) listener?.onWaiting();
        }),
        player.addListener('timeUpdate', ({ currentTime }) => listener?.onTime(currentTime)),
        player.addListener('playToEnd', () => listener?.onEnded()),
      );
    },
    load(url, from) {
      startAt = from;
      // Reset for each source, or the opening load of a second stream would be reported as a
      // stall.
      loaded = false;
      player.timeUpdateEventInterval = 0.5;
      // Sound goes on with the screen off, with the system's now-playing controls.
      player.staysActiveInBackground = true;
      player.showNowPlayingNotification = true;
      void player.replaceAsync({ uri: url, contentType: 'hls' }).catch(() => listener?.onError());
    },
    play: () => player.play(),
    pause: () => player.pause(),
    seek(seconds) {
      player.currentTime = seconds;
    },
    setRate(rate) {
      player.playbackRate = rate;
    },
    setMuted(muted) {
      player.muted = muted;
    },
    setAudio(id) {
      const track = player.availableAudioTracks.find((t) => (t.id ?? t.language) === id);
      // An unknown id keeps the current sound, whereas in `setSubtitles` an unknown id turns
      // subtitles off, just as null does.
      if (track) player.audioTrack = track;
    },
    setSubtitles(id) {
      player.subtitleTrack =
        id === null ? null : (player.availableSubtitleTracks.find((t) => (t.id ?? t.language) === id) ?? null);
    },
    canPictureInPicture: () => true,
    togglePictureInPicture: () =>
      void view()
        ?.startPictureInPicture()
        .catch(() => undefined),
    toggleFullscreen: () =>
      void view()
        ?.enterFullscreen()
        .catch(() => undefined),
    release() {
      // `splice(0)` empties the list while handing over its entries, so a second release removes
      // nothing twice.
      subscriptions.splice(0).forEach((s) => s.remove());
      listener = null;
      player.pause();
    },
  };
  return media;
}
