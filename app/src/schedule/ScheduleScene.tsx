/*
 * Draws a week of expected episodes, day by day, and lets a signed-in user add them to a calendar.
 * The scene component reads the store, loads the days and owns the calendar request; it hands
 * plain props to ScheduleView, which holds no state and draws a row for each entry. Presses travel
 * back up as callbacks, a row's with its serieID. Adding runs in two steps, first a request for an
 * address, then the platform's calendar call, whose outcome decides whether an alert is shown.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import type { CalendarLink, LanguageCode, ScheduleDay, ScheduleEntry } from '@zenmoro/protocol';
import TopNavigationBar from '../components/TopNavigationBar';
import { FormButton, LoadingView, showInformation } from '../components/widgets';
import { getCalendarLink, useApi, useSchedule, valueOf } from '../core/api';
import { AppConstants } from '../core/config';
import { isSignedIn, useGlobalStore } from '../core/store';
import { sharedStyles } from '../core/theme';
import { addCalendar } from '../platform/calendar';
import type { ScreenProps } from '../navigation/routes';
import { clockOf, dayHeading, episodeText, onTimeText, scheduleTexts, usuallyText } from './texts';

const W = AppConstants.width;
/** Days the screen shows, today first. */
export const SCHEDULE_DAYS = 7;

/**
 * The followed mark and the on-time line appear only when the entry has them; the other lines are
 * drawn for every entry. from and to are epoch milliseconds, so the times shown follow the
 * device's zone.
 */
function EntryRow({
  entry,
  language,
  onPress,
}: {
  entry: ScheduleEntry;
  language: LanguageCode;
  onPress: (serieID: string) => void;
}) {
  const texts = scheduleTexts[language];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${entry.TITLE}, ${episodeText(entry.episode, language)}, ${clockOf(entry.from)}`}
      onPress={() => onPress(entry.serieID)}
      style={styles.entry}
      testID={`schedule-entry-${entry.serieID}`}
    >
      <Image source={entry.IMAGE ? { uri: entry.IMAGE } : undefined} style={styles.poster} contentFit="cover" />
      <View style={styles.entryText}>
        <Text style={styles.time}>
          {clockOf(entry.from)}
          {entry.followed ? <Text style={styles.following}>{`  ·  ${texts.following}`}</Text> : null}
        </Text>
        <Text style={styles.title} numberOfLines={2}>
          {entry.TITLE}
        </Text>
        <Text style={styles.detail}>{episodeText(entry.episode, language)}</Text>
        <Text style={styles.detail}>{usuallyText(entry.from, entry.to, language)}</Text>
        {entry.onTime ? <Text style={styles.detail}>{onTimeText(entry.onTime, language)}</Text> : null}
      </View>
    </Pressable>
  );
}

export interface ScheduleViewProps {
  loading: boolean;
  /** False when the server refused: the screen says so instead of showing empty days. */
  ok: boolean;
  /**
   * Order counts: index 0 is headed as today and index 1 as tomorrow, so the list has to begin
   * with the viewer's current day. The date is also the React key and must not repeat.
   */
  days: readonly ScheduleDay[];
  language: LanguageCode;
  /** Given (signed in), the screen offers "Add to calendar". */
  onAddToCalendar?: () => void;
  addingToCalendar?: boolean;
  onMenuPress: () => void;
  openSerie: (serieID: string) => void;
}

/**
 * Loading hides everything below the top bar. After that the calendar button, the refusal text and
 * the days do not depend on one another, so a refused schedule still offers the button.
 */
export function ScheduleView(props: ScheduleViewProps) {
  const { language } = props;
  const texts = scheduleTexts[language];
  return (
    <View style={sharedStyles.container} testID="schedule-scene">
      <TopNavigationBar leftIcon="line-weight" text={texts.title} onLeftIconPress={props.onMenuPress} />
      {props.loading ? (
        <LoadingView color="white" />
      ) : (
        <ScrollView>
          {props.onAddToCalendar ? (
            <View style={styles.calendar}>
              <FormButton
                text={texts.addToCalendar}
                onPress={props.onAddToCalendar}
                loading={props.addingToCalendar}
                active
                buttonType="primary"
              />
            </View>
          ) : null}
          {props.ok ? null : <Text style={styles.empty}>{texts.refused}</Text>}
          {props.days.map((day, index) => (
            <View key={day.date} testID={`schedule-day-${day.date}`}>
              <Text accessibilityRole="header" style={styles.day}>
                {dayHeading(day.date, index, language)}
              </Text>
              {day.series.length === 0 ? <Text style={styles.empty}>{texts.nothing}</Text> : null}
              {day.series.map((entry) => (
                <EntryRow
                  key={`${entry.serieID}-${entry.episode}`}
                  entry={entry}
                  language={language}
                  onPress={props.openSerie}
                />
              ))}
            </View>
          ))}
          <View style={sharedStyles.bannerBosluk} />
        </ScrollView>
      )}
    </View>
  );
}

export default function ScheduleScene({ navigation }: ScreenProps<'ScheduleScene'>) {
  const store = useGlobalStore();
  // Any value but 'TR' falls back to English, since the text tables hold just these two languages.
  const language: LanguageCode = store.LANGUAGE === 'TR' ? 'TR' : 'EN';
  const { loading, ok, days } = useSchedule(SCHEDULE_DAYS);
  const post = useApi();
  const [adding, setAdding] = useState(false);
  const pending = useRef<{ cancel(): void } | null>(null);
  // The effect runs once, so it goes through the ref to reach the request that is current at
  // unmount; a captured value would still be the first render's null.
  useEffect(() => () => pending.current?.cancel(), []);

  const addToCalendar = () => {
    if (adding) return;
    setAdding(true);
    // Picked at the press, so the alert keeps that language even if the setting changes while the
    // answer is awaited.
    const texts = scheduleTexts[language];
    pending.current = getCalendarLink(
      post,
      () => ({}),
      (result) => {
        const link: CalendarLink | null = valueOf(result);
        // A refused answer carries no link and is turned into the same 'failed' outcome, so one
        // continuation both frees the button and picks the alert.
        const done = link ? addCalendar(link) : Promise.resolve('failed' as const);
        void done.then((outcome) => {
          setAdding(false);
          // 'copied' can only come from addCalendar, which runs only with a link, so link! holds
          // here. 'opened' matches neither branch and shows nothing.
          if (outcome === 'copied') showInformation(texts.copiedTitle, `${texts.copiedMessage}\n\n${link!.url}`);
          else if (outcome === 'failed') showInformation(texts.failedTitle, texts.failedMessage);
        });
      },
    );
  };

  return (
    <ScheduleView
      loading={loading}
      ok={ok}
      days={days}
      language={language}
      onAddToCalendar={isSignedIn(store) ? addToCalendar : undefined}
      addingToCalendar={adding}
      onMenuPress={() => navigation.push('Menu', { sceneName: 'ScheduleScene' })}
      openSerie={(serieID) => navigation.push('SeriePage', { _id: serieID })}
    />
  );
}

/**
 * Sizes are shares of a width read once at load: at a width of 400 the side padding is 16 and a
 * poster measures 72 by 106.
 */
const styles = StyleSheet.create({
  calendar: { paddingHorizontal: 0.04 * W, paddingTop: 12 },
  day: { color: 'white', fontSize: 0.05 * W, fontWeight: 'bold', paddingHorizontal: 0.04 * W, paddingTop: 18 },
  empty: { color: '#BDBDBD', fontSize: 0.038 * W, paddingHorizontal: 0.04 * W, paddingVertical: 8 },
  entry: { flexDirection: 'row', paddingHorizontal: 0.04 * W, paddingVertical: 8, minHeight: 48 },
  poster: { width: 0.18 * W, height: 0.265 * W, backgroundColor: '#333', borderRadius: 4 },
  entryText: { flex: 1, paddingLeft: 12, justifyContent: 'center' },
  time: { color: '#90CAF9', fontSize: 0.04 * W, fontWeight: 'bold' },
  following: { color: '#FFD54F', fontWeight: 'normal' },
  title: { color: 'white', fontSize: 0.045 * W, marginVertical: 2 },
  detail: { color: '#BDBDBD', fontSize: 0.035 * W },
});
