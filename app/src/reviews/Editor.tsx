/*
 * Lets a signed-in user write a review of a series, or rewrite one, with a star rating, a title, a
 * text and an optional spoiler level. Editor owns that state and the sending, while EditorView
 * draws it and reports taps and typing back through callbacks. Sending first checks that there is
 * something to send and that a session exists, then posts and turns the result into an outcome.
 * Success tells the open review lists to reload and closes the screen; failure leaves everything
 * written in place and shows an alert.
 */
import React, { useCallback, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { FontAwesome, MaterialIcons } from '../components/icons';
import { AppConstants } from '../core/config';
import { sharedStyles } from '../core/theme';
import {
  addComment,
  editComment,
  publishChange,
  textOutcome,
  useApi,
  type Result,
  type TextOutcome,
} from '../core/api';
import { textsFor } from '../core/language';
import { isSignedIn, useGlobalStore } from '../core/store';
import TopNavigationBar from '../components/TopNavigationBar';
import { FormButton, GlyphButton, MIN_TARGET, WaitingForConnection } from '../components/widgets';
import { suggestedSpoilerLevel } from '../core/spoilers';
import { showAlert } from '../platform/alert';
import type { ScreenProps } from '../navigation/routes';
import { useScreenTitle } from '../navigation/title';
import { wholeRating } from './stars';
import { EditorTexts, type EditorTextKey } from './texts';
import { characters, LONGEST_TEXT, saysNothing } from './limits';

/**
 * Read once when the module loads; the styles and the height limits below are computed from these
 * values.
 */
const W = AppConstants.width;
const H = AppConstants.height;
/**
 * The text field starts at a fifth of the screen height and does not shrink below it.
 */
const MIN_TEXT_HEIGHT = 0.2 * H;

/**
 * The view keeps none of the review itself: values come in here and changes go out through the
 * callbacks, so Editor has the one copy that is sent.
 */
export interface EditorViewProps {
  texts: Record<EditorTextKey, string>;
  loading: boolean;
  starCount: number;
  title: string;
  text: string;
  onStar: (k: number) => void;
  onTitle: (value: string) => void;
  onText: (value: string) => void;
  send: () => void;
  onBack: () => void;
  /** The episode the review's spoilers go up to; 0 for a review without. */
  spoilersUpTo: number;
  /** The level the warning starts at when turned on, and the highest it may name (0: not known). */
  suggestedSpoilers: number;
  episodeCount: number;
  /**
   * Receives the new level, with 0 meaning that the warning is off.
   */
  onSpoilers: (upTo: number) => void;
}

/** "Contains spoilers up to episode N", offered at the writer's own progress, then moved a step at a time. */
function SpoilerWarning(props: EditorViewProps) {
  const { texts, spoilersUpTo, episodeCount } = props;
  const on = spoilersUpTo > 0;
  // While off, the label shows the suggested level, and turning the warning on reports that same
  // number, so the writer gets the level they just read.
  const shown = on ? spoilersUpTo : props.suggestedSpoilers;
  const label = texts.Spoilers.replace('{n}', String(shown));
  // Keeps the level between 1 and the last episode. With 5 episodes, a step up from 5 gives 6 and
  // is cut to 5; a step down from 1 gives 0 and is raised to 1, because 0 would switch the warning
  // off. Without a known episode count there is no upper limit.
  const step = (by: number) => {
    const next = Math.max(1, shown + by);
    props.onSpoilers(episodeCount > 0 ? Math.min(next, episodeCount) : next);
  };
  return (
    <View style={styles.spoilerRow}>
      <Pressable
        onPress={() => props.onSpoilers(on ? 0 : shown)}
        accessibilityRole="checkbox"
        accessibilityLabel={label}
        aria-checked={on}
        testID="editor-spoilers"
        style={styles.spoilerToggle}
      >
        <MaterialIcons name={on ? 'check-box' : 'check-box-outline-blank'} size={26} color="white" />
        <Text style={styles.spoilerText}>{label}</Text>
      </Pressable>
      {on ? (
        <>
          <GlyphButton label={texts.Fewer} onPress={() => step(-1)} testID="editor-spoilers-fewer" style={styles.step}>
            <MaterialIcons name="remove" size={24} color="white" />
          </GlyphButton>
          <GlyphButton label={texts.More} onPress={() => step(1)} testID="editor-spoilers-more" style={styles.step}>
            <MaterialIcons name="add" size={24} color="white" />
          </GlyphButton>
        </>
      ) : null}
    </View>
  );
}

/** "12 / 299" under a field; red once the field is past what the server takes. */
function Counter({ value, testID }: { value: string; testID: string }) {
  // Uses the shared character count and not value.length, which would count an emoji as two.
  const count = characters(value);
  return (
    <Text testID={testID} style={[styles.counter, count > LONGEST_TEXT && styles.over]}>
      {`${count} / ${LONGEST_TEXT}`}
    </Text>
  );
}

export function EditorView(props: EditorViewProps) {
  const { texts, starCount } = props;
  // The same test guards send, so the disabled button and the sending agree on what counts as an
  // empty review.
  const empty = saysNothing({ title: props.title, text: props.text, rating: starCount });
  // Only colours the hint. Send stays enabled, and a review that is too long is refused by the
  // server's answer.
  const tooLong = characters(props.title) > LONGEST_TEXT || characters(props.text) > LONGEST_TEXT;
  const scrollRef = useRef<ScrollView>(null);
  // A ref and not state, as focus changes nothing that is drawn and is read only when the text
  // changes size.
  const textFocused = useRef(false);
  const [textHeight, setTextHeight] = useState(MIN_TEXT_HEIGHT);

  // Fits the field to its content between the minimum and one screen height. With H at 800,
  // content of 100 gives 160, 240 stays 240 and 900 gives 800. If the field grows while it is
  // being typed in, the page scrolls to its end to keep up; a long review that is merely opened
  // does not scroll.
  const onTextSize = (height: number) => {
    const next = Math.min(H, Math.max(MIN_TEXT_HEIGHT, height));
    if (next > textHeight && textFocused.current) scrollRef.current?.scrollToEnd({ animated: false });
    setTextHeight(next);
  };

  return (
    <View style={sharedStyles.container}>
      <TopNavigationBar
        leftIcon="arrow-back"
        text={texts.TopNavigation}
        SHOW_RIGHT_ICON={false}
        onLeftIconPress={props.onBack}
      />
      {/* Taps reach the stars and the button at once, even with the keyboard up. */}
      <ScrollView ref={scrollRef} keyboardShouldPersistTaps="always" contentContainerStyle={styles.content}>
        <Text style={styles.heading}>{texts.YourRating}</Text>
        <View style={styles.ratingRow} accessibilityRole="radiogroup" accessibilityLabel={texts.YourRating}>
          {Array.from({ length: 10 }, (_, i) => i + 1).map((k) => (
            <Pressable
              key={k}
              onPress={() => props.onStar(k)}
              accessibilityRole="radio"
              accessibilityLabel={`${k}`}
              aria-checked={k === starCount}
              testID={`editor-star-${k}`}
            >
              <FontAwesome
                name={k <= starCount ? 'star' : 'star-o'}
                size={0.08 * W}
                color={k <= starCount ? '#2196F3' : '#9E9E9E'}
              />
            </Pressable>
          ))}
          <Text style={styles.starCount} testID="editor-star-count">
            {starCount}
          </Text>
        </View>
        <View style={styles.divider} />
        <Text style={styles.heading}>{texts.YourReview}</Text>
        <Text testID="editor-limits" style={[styles.hint, tooLong && styles.over]}>
          {texts.TooLong}
        </Text>
        <View style={styles.titleBox}>
          <TextInput
            value={props.title}
            onChangeText={props.onTitle}
            placeholder={texts.TitlePlaceHolder}
            placeholderTextColor="#9E9E9E"
            spellCheck={false}
            autoCorrect={false}
            accessibilityLabel={texts.TitlePlaceHolder}
            style={styles.titleInput}
          />
        </View>
        <Counter value={props.title} testID="editor-title-count" />
        <TextInput
          value={props.text}
          onChangeText={props.onText}
          placeholder={texts.ReviewPlaceHolder}
          placeholderTextColor="#9E9E9E"
          multiline
          scrollEnabled={false}
          textAlignVertical="top"
          accessibilityLabel={texts.ReviewPlaceHolder}
          onFocus={() => (textFocused.current = true)}
          onBlur={() => (textFocused.current = false)}
          onContentSizeChange={(e) => onTextSize(e.nativeEvent.contentSize.height)}
          style={[styles.textInput, { height: textHeight }]}
        />
        <Counter value={props.text} testID="editor-text-count" />
        <SpoilerWarning {...props} />
        <FormButton
          text={texts.Send}
          onPress={props.send}
          loading={props.loading}
          active
          disabled={empty}
          buttonType="primary"
          style={styles.send}
          textStyle={styles.sendText}
        />
        <WaitingForConnection />
        {empty ? (
          <Text testID="editor-needs-content" style={[styles.hint, styles.centred]}>
            {texts.NeedsContent}
          </Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The fields take their starting values from the route once, on the first render. Later changes to
 * the params do not overwrite what has been typed.
 */
export default function Editor({ navigation, route }: ScreenProps<'Editor'>) {
  const store = useGlobalStore();
  const post = useApi();
  const params = route.params;
  // Opened on one of the user's reviews, the editor starts from it and rewrites it.
  const edited = params?.review;
  const [loading, setLoading] = useState(false);
  const [starCount, setStarCount] = useState(() => wholeRating(edited?.rating ?? 0));
  const [title, setTitle] = useState(edited?.title ?? '');
  const [text, setText] = useState(edited?.text ?? '');
  const spoilerInfo = params?.spoilers;
  const episodeCount = spoilerInfo?.episodeCount ?? 0;
  // An unknown episode count is passed as Infinity, so that the suggestion is not capped at 0.
  const suggested = suggestedSpoilerLevel(spoilerInfo?.progress ?? 0, episodeCount > 0 ? episodeCount : Infinity);
  const [spoilersUpTo, setSpoilersUpTo] = useState(() => edited?.spoilersUpTo ?? 0);
  // State updates land after the tap; the ref stops a second tap in the same frame.
  const sending = useRef(false);
  const texts = textsFor(EditorTexts, store.LANGUAGE);
  useScreenTitle(navigation, edited ? texts.EditTopNavigation : '');

  // Alerts follow the device's country, while the screen follows the language chosen in the store,
  // so the two can differ.
  const failed = (messageKey: 'TryAgain' | 'TooLong') => {
    const alertTexts = textsFor(EditorTexts, AppConstants.deviceCountry);
    showAlert(alertTexts.ActionFailed, alertTexts[messageKey], [{ text: alertTexts.Ok }], { cancelable: true });
  };

  // The callback is rebuilt whenever a field changes, so it sends the current values. Any new
  // state that goes into the request has to join the dependency list, or an old value would be
  // sent. The failed helper can stay out of it, as it reads nothing from the render.
  const send = useCallback(() => {
    // Both checks come before any state changes, so a dropped tap leaves the button as it was.
    if (sending.current || saysNothing({ title, text, rating: starCount })) return;
    // The session ended while the review was written: the login opens over the editor, which keeps it.
    if (!isSignedIn()) {
      navigation.push('LoginScene', { seriePage: true });
      return;
    }
    // Set after the session check, because returning to the login with the flag up would block the
    // next send. Each later path that keeps the editor open must lower both the flag and loading.
    sending.current = true;
    setLoading(true);
    const commentsInfo = params?.commentsInfo;
    if (!commentsInfo || typeof commentsInfo !== 'object') {
      sending.current = false;
      setLoading(false);
      failed('TryAgain');
      return;
    }
    // The spoiler field is left out when the level is 0. For a rewrite, that omission is how an
    // earlier warning is taken away.
    const review = { title, text, rating: starCount, ...(spoilersUpTo > 0 ? { spoilersUpTo } : {}) };
    // Runs with the values captured when Send was pressed, even if the fields have been edited
    // since.
    const onResult = (result: Result<true>) => {
      const outcome: TextOutcome = textOutcome(result);
      if (outcome === 'ok') {
        // Every list of the series open beneath loads again; a new review is shown at the end.
        publishChange({ kind: 'reviews', serieID: commentsInfo.serieID, showEnd: !edited });
        // The change is published before the editor closes, so the list beneath is already told to
        // reload. The flag stays up here, and a further tap during the closing sends nothing.
        navigation.pop();
        return;
      }
      // Frees the button before the session check below, so that the review can be sent again
      // after a new sign-in.
      sending.current = false;
      setLoading(false);
      // A session refused on the way has been told of already; the review stays for after the sign-in.
      if (!isSignedIn()) return;
      failed(outcome === 'tooLong' ? 'TooLong' : 'TryAgain');
    };
    if (edited) {
      const commentID = edited.commentID;
      // The body is built from the captured review, so a repeated request carries the same texts.
      // The review's fields are spread last and win over any field of the same name in
      // commentsInfo.
      editComment(post, () => ({ ...commentsInfo, commentID, ...review }), onResult);
    } else {
      addComment(post, () => ({ ...commentsInfo, ...review }), onResult);
    }
  }, [params, edited, post, navigation, starCount, title, text, spoilersUpTo]);

  return (
    <EditorView
      texts={edited ? { ...texts, TopNavigation: texts.EditTopNavigation } : texts}
      loading={loading}
      starCount={starCount}
      title={title}
      text={text}
      onStar={setStarCount}
      onTitle={setTitle}
      onText={setText}
      send={send}
      spoilersUpTo={spoilersUpTo}
      suggestedSpoilers={suggested}
      episodeCount={episodeCount}
      onSpoilers={setSpoilersUpTo}
      onBack={() => {
        // Puts the keyboard away before leaving, so it does not linger over the screen beneath.
        Keyboard.dismiss();
        navigation.pop();
      }}
    />
  );
}

/**
 * The text field's minHeight and maxHeight repeat the bounds that onTextSize applies. Change them
 * together, or the drawn height will differ from the computed one.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 0.05 * H },
  heading: { color: 'white', fontWeight: 'bold', fontSize: 20, marginTop: 0.02 * H, marginHorizontal: 0.04 * W },
  ratingRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 0.04 * W, marginTop: 0.01 * H },
  starCount: { color: 'white', fontWeight: 'bold', fontSize: 24, marginLeft: 0.02 * W },
  divider: { height: StyleSheet.hairlineWidth, width: W, backgroundColor: '#757575', marginTop: 0.02 * H },
  titleBox: {
    width: 0.92 * W,
    height: 0.08 * H,
    backgroundColor: 'white',
    alignSelf: 'center',
    justifyContent: 'center',
    marginTop: 0.01 * H,
  },
  titleInput: { fontSize: 20, paddingHorizontal: 8, color: 'black' },
  textInput: {
    width: 0.92 * W,
    minHeight: MIN_TEXT_HEIGHT,
    maxHeight: H,
    alignSelf: 'center',
    backgroundColor: 'white',
    marginTop: 0.015 * H,
    padding: 8,
    fontSize: 16,
    color: 'black',
  },
  hint: { color: '#BDBDBD', fontSize: 14, marginHorizontal: 0.04 * W, marginTop: 0.005 * H },
  centred: { textAlign: 'center', marginTop: 0.015 * H },
  counter: { color: '#BDBDBD', fontSize: 14, alignSelf: 'flex-end', marginRight: 0.04 * W, marginTop: 4 },
  over: { color: '#FF8A80' },
  send: { width: 0.6 * W, height: 0.08 * H, alignSelf: 'center', marginTop: 0.03 * H },
  sendText: { fontSize: 20 },
  spoilerRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 0.04 * W, marginTop: 0.015 * H },
  spoilerToggle: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: MIN_TARGET },
  spoilerText: { color: 'white', fontSize: 16, marginLeft: 8, flexShrink: 1 },
  step: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
});
