import React, { startTransition, useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { GestureRoot } from './GestureRoot';
import { LOGO } from '../components/tiles';
import { AppConstants } from '../core/config';
import { Settings } from '../core/settings';
import { sharedStyles } from '../core/theme';
import { GlobalStore, useGlobalStore } from '../core/store';
import { getKeyValueStore, readStartupSession, restorePushUser, STORE_POPUP_KEY } from '../core/session';
import { openInApp } from '../navigation/inAppLinks';
import { showAlert, AlertHost } from '../platform/alert';
import { onBackPress } from '../platform/backButton';
import { TourHost } from '../platform/tour';
import { lockPortrait } from '../platform/orientation';
import { letPageSplashGo, pageSplashShownMs } from '../platform/pageSplash';
import { push } from '../platform/push';
import type { OpenedNotification } from '../platform/push/types';
import { rateApp, storeToRateIn } from '../platform/rating';
import { statusBarHeight, SystemStatusBar } from '../platform/statusbar';
import { StackActions } from '@react-navigation/native';
import Navigator, { navigationRef } from './Navigator';
import { seedFeedEntry } from './linkedStart';
import { preloadLinkedScreens } from './screens';
import { RATE_ALERT_MESSAGE, RATE_ALERT_TITLE, RATING_OPTIONS, ratePromptStep } from './ratePrompt';

export const SPLASH_MS = 1000;
export const RATE_ALERT_MS = 1250;

/** Single-key write whose outcome nobody waits for: a failure only shows at the next start. */
function writePromptState(value: string): void {
  Promise.resolve()
    .then(() => getKeyValueStore().setItem(STORE_POPUP_KEY, value))
    .catch(() => undefined);
}

export function showRateAlert(): void {
  showAlert(
    RATE_ALERT_TITLE,
    RATE_ALERT_MESSAGE,
    [
      { text: 'Rate', onPress: () => rateApp(RATING_OPTIONS, () => writePromptState('NEVER')) },
      { text: 'Remind me later', onPress: () => writePromptState('LATER') },
      { text: 'No, thanks', onPress: () => writePromptState('NEVER') },
    ],
    { cancelable: true },
  );
}

// The push events are noted on the console; only a tap on one about a series changes what the client shows.
export function onReceived(notification: unknown): void {
  console.log('Notification received: ', notification);
}

export function onOpened(opened: OpenedNotification): void {
  console.log('Message: ', opened.body);
  console.log('Data: ', opened.additionalData);
  console.log('isActive: ', opened.isActive);
  console.log('openResult: ', opened.event);
  const serieID = serieOfPush(opened.additionalData);
  if (serieID) openInApp(`/series/${encodeURIComponent(serieID)}`);
}

/** The series a push is about, from its data; none for a push of another kind or a malformed one. */
export function serieOfPush(data: unknown): string | null {
  if (data === null || typeof data !== 'object') return null;
  const serieID = (data as { serieID?: unknown }).serieID;
  return typeof serieID === 'string' && serieID !== '' ? serieID : null;
}

export function onIds(ids: unknown): void {
  console.log('Device info: ', ids);
}

/** The navigator sees a back press first; whatever it cannot use ends here, so back never closes the app. */
export function swallowBack(): boolean {
  return true;
}

export function Splash() {
  // The page's own splash covers this one, the same logo in the same place, until the first screen
  // replaces both: taken away any sooner, the browser would not count it as the page's first picture.
  useEffect(() => letPageSplashGo, []);
  return (
    <View style={styles.splash} testID="splash">
      <Image source={LOGO} resizeMode="contain" style={styles.logo} accessibilityLabel="Zenmoro" />
    </View>
  );
}

export default function AppRoot() {
  useGlobalStore();
  const [mounted, setMounted] = useState(false);

  useEffect(() => {
    let alive = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    // The whole stack and the feed are drawn in slices, so the page answers a tap meanwhile.
    const mount = () => startTransition(() => setMounted(true));
    const later = (ms: number, run: () => void) => {
      timers.push(
        setTimeout(() => {
          if (alive) run();
        }, ms),
      );
    };
    // The splash is on screen for SPLASH_MS in all: a web page's own splash has already been in
    // view while the script came, and that time counts.
    const mountAfterSplash = () => later(Math.max(0, SPLASH_MS - pageSplashShownMs()), mount);

    lockPortrait();
    push.initialize(Settings.oneSignalAppId);
    const removeListeners = [push.onReceived(onReceived), push.onOpened(onOpened), push.onIds(onIds)];

    const read = readStartupSession();
    preloadLinkedScreens();
    const removeBack = onBackPress(swallowBack);
    const removeFeedEntry = seedFeedEntry(() => {
      if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
    });

    read.then(
      (session) => {
        if (!alive) return;
        mountAfterSplash();
        GlobalStore.merge({ TOKEN: session.TOKEN, USERNAME: session.USERNAME, PROFILE_PIC: session.PROFILE_PIC });
        if (session.TOKEN) restorePushUser().catch(() => undefined);
        // A web page has no store to rate in: it neither asks nor counts its starts towards asking.
        if (storeToRateIn) {
          const step = ratePromptStep(session.STORE_POPUP);
          if (step.write !== null) writePromptState(step.write);
          if (step.alert) later(RATE_ALERT_MS, showRateAlert);
        }
      },
      // Nothing was read: the store keeps its start values (signed out) and the prompt state is left as stored.
      () => {
        if (alive) mountAfterSplash();
      },
    );

    return () => {
      alive = false;
      timers.forEach(clearTimeout);
      removeListeners.forEach((remove) => remove());
      removeBack();
      removeFeedEntry();
    };
  }, []);

  return (
    <GestureRoot style={sharedStyles.container}>
      <SystemStatusBar backgroundColor={AppConstants.lightBlack} />
      <View testID="status-bar-strip" style={[styles.strip, { height: statusBarHeight() }]} />
      <View style={styles.content}>{mounted ? <Navigator /> : <Splash />}</View>
      <TourHost />
      <AlertHost />
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  strip: { backgroundColor: AppConstants.lightBlack },
  content: { flex: 1 },
  splash: { flex: 1, backgroundColor: 'black', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 0.92 * AppConstants.width, height: 0.92 * AppConstants.width },
});
