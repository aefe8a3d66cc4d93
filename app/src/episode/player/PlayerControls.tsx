/*
 * Draws the player's overlay from a state snapshot and turns presses into controller calls.
 * Nothing here changes playback by itself: a press calls the controller, and the result shows when
 * a new state comes in through the props. The only things kept here are whether the menu is open,
 * the last tap, and the measured width of the seek bar. Device settings take another path, out
 * through onSetting and back in through settings.
 */
import React, { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { PLAYBACK_RATES } from '@zenmoro/protocol';
import { MaterialIcons } from '../../components/icons';
import {
  SEEK_STEP_S,
  SUBTITLE_SIZES,
  type PlayerController,
  type PlayerState,
  type SubtitleSize,
} from '../../player/controller';
import type { DevicePlayerSettings } from './prefs';
import { clock, fill, playerTexts } from './texts';

/**
 * The English table sets the shape for the texts, whichever language is passed in.
 */
type Texts = (typeof playerTexts)['EN'];

export interface PlayerControlsProps {
  state: PlayerState;
  /**
   * Several of its methods, such as toggle, skip and retry, are handed over bare as press
   * handlers. They must therefore work without being called on the controller object, and must put
   * up with the press event as an argument.
   */
  controller: PlayerController;
  texts: Texts;
  settings: DevicePlayerSettings;
  /**
   * Takes the value wanted, not a request to flip, so the caller negates the current setting
   * itself.
   */
  onSetting: (key: keyof DevicePlayerSettings, on: boolean) => void;
  /** Present where picture in picture can be asked for. */
  onPictureInPicture?: () => void;
  onFullscreen: () => void;
  /** Phones only: the system's player is one tap away. */
  onOpenExternally?: () => void;
  onClose: () => void;
}

/**
 * The limit is exclusive: a second tap 299 ms after the first makes a double tap, while one 300 ms
 * after it counts as a new first tap.
 */
const DOUBLE_TAP_MS = 300;
/**
 * The const assertion keeps 'absolute' as a literal type; widened to string, it would not fit the
 * style types where this is spread.
 */
const FILL = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;
/**
 * Being a full Record, it stops compiling if SubtitleSize gains a size that has no font size here.
 */
const CUE_SIZES: Record<SubtitleSize, number> = { small: 14, medium: 18, large: 24 };
/**
 * A rate of 1.5 reads as 1.5×, both on the menu's radios and on the speed button in the bottom
 * bar.
 */
const rateName = (rate: number) => `${rate}×`;

/**
 * The icon carries no words, so label is what a screen reader has to go by. At the default size of
 * 28, the padding of 8 on each side gives the 44 that the style also sets as its minimum, and
 * hitSlop widens the pressable area to 60. The play button, with a size of 48, comes to 64.
 */
function IconButton({
  icon,
  label,
  onPress,
  testID,
  size = 28,
}: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
  testID?: string;
  size?: number;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      hitSlop={8}
      style={styles.iconButton}
    >
      <MaterialIcons name={icon} size={size} color="white" />
    </Pressable>
  );
}

/**
 * One look for plain buttons, radios and switches, with the role deciding how selected is
 * announced. Radios and switches report it as checked, plain buttons as selected, and the other
 * attribute is left undefined. A switch also gets a box drawn before its text; the accessibility
 * label leaves that box out, so it isn't read aloud along with the state.
 */
function TextButton({
  label,
  onPress,
  testID,
  selected,
  role = 'button',
}: {
  label: string;
  onPress: () => void;
  testID?: string;
  /**
   * Left out, it draws the button as not selected, and a plain button then announces no selected
   * state at all.
   */
  selected?: boolean;
  role?: 'button' | 'radio' | 'switch';
}) {
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={label}
      aria-checked={role === 'button' ? undefined : selected}
      aria-selected={role === 'button' ? selected : undefined}
      testID={testID}
      onPress={onPress}
      style={[styles.textButton, selected && styles.selected]}
    >
      <Text style={styles.buttonText}>{role === 'switch' ? `${selected ? '☑' : '☐'} ${label}` : label}</Text>
    </Pressable>
  );
}

/** Where a press on the bar lands, in seconds. */
function SeekBar({ state, controller, texts }: Pick<PlayerControlsProps, 'state' | 'controller' | 'texts'>) {
  // Starts at 1 and never goes below it, so the division in onPress cannot be by zero, even before
  // the first layout. It is a ref because only onPress reads it, so a new width needs no redraw.
  const width = useRef(1);
  const { position, duration } = state;
  // The part already played, from 0 to 1: 30 s of 120 s gives 0.25, drawn as a width of 25%. An
  // unknown or zero duration gives 0, and a position past the end is held at 1 so the bar stays
  // within its track.
  const share = duration > 0 ? Math.min(1, position / duration) : 0;
  // Elapsed time stands on the left and remaining time on the right with a minus sign: at 30 s of
  // 120 s the right side shows 90 s, and it stops at zero if the position runs past the end.
  // Screen readers get whole seconds. Just two accessibility actions are declared, so anything
  // that isn't an increment can be taken as a step back.
  return (
    <View style={styles.seekRow}>
      <Text style={styles.time} testID="player-elapsed">
        {clock(position)}
      </Text>
      <Pressable
        accessibilityRole="adjustable"
        accessibilityLabel={texts.Seek}
        // The aria props, not accessibilityValue: react-native-web drops that one, and a slider without a value fails its role.
        aria-valuemin={0}
        aria-valuemax={Math.round(duration)}
        aria-valuenow={Math.round(position)}
        aria-valuetext={clock(position)}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(event) =>
          controller.seekBy(event.nativeEvent.actionName === 'increment' ? SEEK_STEP_S : -SEEK_STEP_S)
        }
        testID="player-seek"
        onLayout={(event) => (width.current = Math.max(1, event.nativeEvent.layout.width))}
        onPress={(event: GestureResponderEvent) => {
          // Maps the press in proportion: 90 along a bar 300 wide, in an episode of 1200 s, seeks
          // to 360 s. With no duration yet there is nothing to scale by, so the press is ignored.
          if (duration > 0) controller.seek((event.nativeEvent.locationX / width.current) * duration);
        }}
        style={styles.track}
      >
        <View style={[styles.progress, { width: `${share * 100}%` }]} />
      </Pressable>
      <Text style={styles.time} testID="player-remaining">
        -{clock(Math.max(0, duration - position))}
      </Text>
    </View>
  );
}

/**
 * Covers the whole player. A choice takes effect at once and leaves the menu open; it closes
 * through onDone, which is tied to the close button. The selected marks come from state and
 * settings, so they move only when the controller or the settings have taken the change.
 */
function Menu({
  state,
  controller,
  texts,
  settings,
  onSetting,
  onOpenExternally,
  onDone,
}: PlayerControlsProps & { onDone: () => void }) {
  // Built on each render because the names depend on the texts passed in. The Record type asks for
  // a name for each subtitle size.
  const sizeNames: Record<SubtitleSize, string> = { small: texts.Small, medium: texts.Medium, large: texts.Large };
  // The audio heading is left out when the stream offers no tracks, while subtitles always have at
  // least the Off choice, which stands for null. Tracks are keyed and matched by language, so a
  // language must not occur twice within one list. The two entries for the system's player depend
  // on onOpenExternally: one stores the choice for later through onSetting, the other hands over
  // the current stream.
  return (
    <View style={styles.menu} testID="player-menu" accessibilityViewIsModal>
      <ScrollView contentContainerStyle={styles.menuContent}>
        <View style={styles.menuTop}>
          <Text style={styles.heading} accessibilityRole="header">
            {texts.Menu}
          </Text>
          <IconButton icon="close" label={texts.CloseMenu} onPress={onDone} testID="player-menu-close" />
        </View>
        <Text style={styles.section}>{texts.Speed}</Text>
        <View style={styles.options}>
          {PLAYBACK_RATES.map((rate) => (
            <TextButton
              key={rate}
              role="radio"
              label={rateName(rate)}
              selected={state.rate === rate}
              onPress={() => controller.setRate(rate)}
            />
          ))}
        </View>
        {state.audioTracks.length > 0 ? (
          <>
            <Text style={styles.section}>{texts.Audio}</Text>
            <View style={styles.options}>
              {state.audioTracks.map((track) => (
                <TextButton
                  key={track.language}
                  role="radio"
                  label={track.name}
                  testID={`player-audio-${track.language}`}
                  selected={state.audio === track.language}
                  onPress={() => controller.setAudio(track.language)}
                />
              ))}
            </View>
          </>
        ) : null}
        <Text style={styles.section}>{texts.Subtitles}</Text>
        <View style={styles.options}>
          <TextButton
            role="radio"
            label={texts.Off}
            testID="player-subtitles-off"
            selected={state.subtitles === null}
            onPress={() => controller.setSubtitles(null)}
          />
          {state.subtitleTracks.map((track) => (
            <TextButton
              key={track.language}
              role="radio"
              label={track.name}
              testID={`player-subtitles-${track.language}`}
              selected={state.subtitles === track.language}
              onPress={() => controller.setSubtitles(track.language)}
            />
          ))}
        </View>
        <Text style={styles.section}>{texts.Size}</Text>
        <View style={styles.options}>
          {SUBTITLE_SIZES.map((size) => (
            <TextButton
              key={size}
              role="radio"
              label={sizeNames[size]}
              selected={state.size === size}
              onPress={() => controller.setSize(size)}
            />
          ))}
        </View>
        <Text style={styles.section}>{texts.Settings}</Text>
        <TextButton
          role="switch"
          label={texts.SkipIntros}
          selected={settings.skipIntros}
          onPress={() => onSetting('skipIntros', !settings.skipIntros)}
        />
        <TextButton
          role="switch"
          label={texts.AutoplayNext}
          selected={settings.autoplayNext}
          onPress={() => onSetting('autoplayNext', !settings.autoplayNext)}
        />
        {onOpenExternally ? (
          <>
            <TextButton
              role="switch"
              label={texts.AlwaysElsewhere}
              selected={settings.alwaysExternal}
              onPress={() => onSetting('alwaysExternal', !settings.alwaysExternal)}
            />
            <TextButton label={texts.OpenElsewhere} testID="player-open-elsewhere" onPress={onOpenExternally} />
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** Our own controls over the picture, the same on phones and in the browser. */
export function PlayerControls(props: PlayerControlsProps) {
  const { state, controller, texts, onPictureInPicture, onFullscreen, onClose } = props;
  // Separate from controlsShown, so an open menu stays when the controller hides the controls.
  const [menu, setMenu] = useState(false);
  // A ref, because remembering a tap changes nothing on screen and must not cause a redraw. Null
  // means that the next tap is the first of a pair.
  const lastTap = useRef<{ at: number; side: 'left' | 'right' } | null>(null);
  // Buffering counts as playing here and as busy below, so the button offers a pause while the
  // spinner turns. While loading, the spinner shows with the play icon instead.
  const playing = state.status === 'playing' || state.status === 'buffering';
  const busy = state.status === 'loading' || state.status === 'buffering';

  // The first tap shows the controls at once rather than waiting to see whether a second follows.
  // A second tap on the same side within the limit seeks: back on the left, forward on the right.
  const tap = (side: 'left' | 'right') => {
    const now = Date.now();
    const last = lastTap.current;
    // Both taps must fall on the same side: left and then right 100 ms later are two first taps,
    // and neither seeks.
    if (last && last.side === side && now - last.at < DOUBLE_TAP_MS) {
      // Forgetting the pair keeps a third quick tap from seeking again with the second. Taps at 0,
      // 100, 200 and 300 ms therefore seek twice, at 100 and at 300.
      lastTap.current = null;
      controller.seekBy(side === 'left' ? -SEEK_STEP_S : SEEK_STEP_S);
      return;
    }
    // Replaces whatever came before, so a slow or opposite tap becomes the first half of a
    // possible new pair.
    lastTap.current = { at: now, side };
    controller.showControls();
  };

  // Order matters, as later children lie above earlier ones. The two tap halves come first, so
  // buttons over them get their own presses, and the menu comes last to cover everything. Layers
  // that only inform, such as the cue and the spinner, take no pointer events, so taps pass
  // through to the halves; box-none does the same for the empty space around the middle buttons.
  // resumedAt and countdown are compared with null because 0 is a value to show: a countdown at 0
  // still draws its card.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <View style={styles.halves}>
        {(['left', 'right'] as const).map((side) => (
          <Pressable
            key={side}
            testID={`player-tap-${side}`}
            // Touch surfaces only: the named controls and the keyboard's shortcuts do the same.
            accessible={false}
            tabIndex={-1}
            onPress={() => tap(side)}
            style={styles.half}
          />
        ))}
      </View>

      {state.cue ? (
        <View style={styles.cueBox} pointerEvents="none">
          <Text testID="player-cue" style={[styles.cue, { fontSize: CUE_SIZES[state.size] }]}>
            {state.cue}
          </Text>
        </View>
      ) : null}

      {busy ? (
        <View style={styles.center} pointerEvents="none">
          <ActivityIndicator size="large" color="white" accessibilityLabel={texts.Loading} testID="player-loading" />
        </View>
      ) : null}

      {state.status === 'failed' ? (
        <View style={styles.center}>
          <Text style={styles.failed} accessibilityRole="alert">
            {texts.CannotPlay}
          </Text>
          <TextButton label={texts.Retry} onPress={controller.retry} testID="player-retry" />
        </View>
      ) : null}

      {state.resumedAt !== null ? (
        <View style={styles.resumed} testID="player-resumed">
          <Text style={styles.buttonText}>{fill(texts.ResumedAt, { time: clock(state.resumedAt) })} · </Text>
          <Pressable accessibilityRole="button" accessibilityLabel={texts.StartOver} onPress={controller.startOver}>
            <Text style={[styles.buttonText, styles.link]}>{texts.StartOver}</Text>
          </Pressable>
        </View>
      ) : null}

      {state.skipped ? (
        <View style={styles.notice} pointerEvents="none">
          <Text style={styles.buttonText}>{texts.Skipped}</Text>
        </View>
      ) : null}

      {state.segment ? (
        <View style={styles.skip}>
          <TextButton
            label={state.segment.kind === 'intro' ? texts.SkipIntro : texts.SkipRecap}
            onPress={controller.skip}
            testID="player-skip"
          />
        </View>
      ) : null}

      {state.offer ? (
        <View style={styles.offer}>
          <TextButton
            label={state.offer === 'intro-end' ? texts.MarkIntroEnd : texts.MarkCreditsStart}
            onPress={controller.markHere}
            testID="player-mark"
          />
        </View>
      ) : null}

      {state.countdown !== null && state.next ? (
        <View style={styles.nextCard} testID="player-next">
          <Text style={styles.nextTitle}>{fill(texts.Next, { title: state.next.title })}</Text>
          <Text style={styles.buttonText} testID="player-countdown">
            {state.countdown}
          </Text>
          <View style={styles.options}>
            <TextButton label={texts.PlayNow} onPress={controller.playNext} testID="player-play-now" />
            <TextButton label={texts.Cancel} onPress={controller.cancelNext} testID="player-cancel-next" />
          </View>
        </View>
      ) : null}

      {state.controlsShown ? (
        <>
          <View style={styles.top}>
            <IconButton icon="close" label={texts.Close} onPress={onClose} testID="stream-player-close" />
            <IconButton icon="more-vert" label={texts.Menu} onPress={() => setMenu(true)} testID="player-menu-open" />
          </View>
          <View style={styles.center} pointerEvents="box-none">
            <View style={styles.middle}>
              <IconButton icon="replay-10" label={texts.Back10} onPress={() => controller.seekBy(-SEEK_STEP_S)} />
              <IconButton
                icon={playing ? 'pause' : 'play-arrow'}
                label={playing ? texts.Pause : texts.Play}
                onPress={controller.toggle}
                testID="player-toggle"
                size={48}
              />
              <IconButton icon="forward-10" label={texts.Forward10} onPress={() => controller.seekBy(SEEK_STEP_S)} />
            </View>
          </View>
          <View style={styles.bottom}>
            <SeekBar state={state} controller={controller} texts={texts} />
            <View style={styles.buttons}>
              <IconButton
                icon={state.subtitles ? 'closed-caption' : 'closed-caption-disabled'}
                label={texts.Subtitles}
                onPress={controller.toggleSubtitles}
              />
              <IconButton
                icon={state.muted ? 'volume-off' : 'volume-up'}
                label={state.muted ? texts.Unmute : texts.Mute}
                onPress={controller.toggleMuted}
              />
              <TextButton label={rateName(state.rate)} onPress={() => setMenu(true)} testID="player-speed" />
              {onPictureInPicture ? (
                <IconButton
                  icon="picture-in-picture-alt"
                  label={texts.PictureInPicture}
                  onPress={onPictureInPicture}
                  testID="player-pip"
                />
              ) : null}
              <IconButton
                icon="fullscreen"
                label={texts.Fullscreen}
                onPress={onFullscreen}
                testID="player-fullscreen"
              />
            </View>
          </View>
        </>
      ) : null}

      {menu ? <Menu {...props} onDone={() => setMenu(false)} /> : null}
    </View>
  );
}

/**
 * The fixed offsets keep the layers apart. The top buttons start at 8 and are at least 44 high,
 * ending at 52, so the notices at 64 clear them. Cues sit 96 above the bottom edge, and the skip
 * and mark buttons at 120 on opposite sides, so both can be seen together. The seek track is 24
 * high around a bar of 4, which leaves more room to press than the bar itself would. Changing one
 * of these numbers means checking its neighbours.
 */
const styles = StyleSheet.create({
  halves: { ...FILL, flexDirection: 'row' },
  half: { flex: 1 },
  center: { ...FILL, alignItems: 'center', justifyContent: 'center' },
  middle: { flexDirection: 'row', alignItems: 'center', gap: 32 },
  top: { position: 'absolute', top: 8, left: 8, right: 8, flexDirection: 'row', justifyContent: 'space-between' },
  bottom: { position: 'absolute', left: 8, right: 8, bottom: 8, backgroundColor: 'rgba(0,0,0,0.4)', borderRadius: 8 },
  buttons: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', flexWrap: 'wrap' },
  iconButton: { padding: 8, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  textButton: {
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 44,
    minWidth: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
    backgroundColor: 'rgba(255,255,255,0.15)',
    margin: 4,
  },
  selected: { backgroundColor: '#1565C0' },
  buttonText: { color: 'white', fontSize: 16 },
  link: { textDecorationLine: 'underline', fontWeight: 'bold' },
  seekRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingTop: 8 },
  time: { color: 'white', fontSize: 14, minWidth: 52, textAlign: 'center' },
  track: { flex: 1, height: 24, justifyContent: 'center', marginHorizontal: 8 },
  progress: { height: 4, backgroundColor: '#2196F3', borderRadius: 2 },
  cueBox: { position: 'absolute', left: 16, right: 16, bottom: 96, alignItems: 'center' },
  cue: { color: 'white', backgroundColor: 'rgba(0,0,0,0.7)', paddingHorizontal: 8, textAlign: 'center' },
  failed: { color: 'white', fontSize: 16, textAlign: 'center', marginBottom: 12 },
  resumed: {
    position: 'absolute',
    top: 64,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.7)',
    borderRadius: 6,
    paddingHorizontal: 12,
    minHeight: 44,
  },
  notice: {
    position: 'absolute',
    top: 64,
    alignSelf: 'center',
    backgroundColor: 'rgba(0,0,0,0.7)',
    padding: 10,
    borderRadius: 6,
  },
  skip: { position: 'absolute', right: 16, bottom: 120 },
  offer: { position: 'absolute', left: 16, bottom: 120 },
  nextCard: {
    position: 'absolute',
    right: 16,
    bottom: 120,
    backgroundColor: 'rgba(0,0,0,0.85)',
    borderRadius: 8,
    padding: 12,
    alignItems: 'flex-start',
  },
  nextTitle: { color: 'white', fontSize: 18, fontWeight: 'bold' },
  menu: { ...FILL, backgroundColor: 'rgba(0,0,0,0.92)' },
  menuContent: { padding: 16 },
  menuTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  heading: { color: 'white', fontSize: 20, fontWeight: 'bold' },
  section: { color: '#bbb', fontSize: 14, marginTop: 12 },
  options: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
});
