/*
 * Connects the app's push client to OneSignal. Start-up, log-in and log-out run through `attempt`,
 * which logs a thrown error and lets the caller go on. The three subscriptions call the SDK
 * directly, and each returns a function that removes the listener it added.
 */
import { AppState } from 'react-native';
import { OneSignal, type NotificationClickEvent, type NotificationWillDisplayEvent } from 'react-native-onesignal';
import type { PushClient } from './types';

// A failing SDK call is only noted: start-up, sign-in and sign-out go on without push.
function attempt(what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    console.log(`Push ${what} failed: `, error);
  }
}

export const push: PushClient = {
  initialize: (appId) => attempt('start', () => OneSignal.initialize(appId)),
  login: (externalId) => attempt('log-in', () => OneSignal.login(externalId)),
  logout: () => attempt('log-out', () => OneSignal.logout()),
  onReceived(listener) {
    // Held in a constant because removal needs the same function reference that was added; the
    // caller's own listener was never registered.
    const handler = (event: NotificationWillDisplayEvent) => listener(event.getNotification());
    OneSignal.Notifications.addEventListener('foregroundWillDisplay', handler);
    return () => OneSignal.Notifications.removeEventListener('foregroundWillDisplay', handler);
  },
  onOpened(listener) {
    const handler = (event: NotificationClickEvent) =>
      listener({
        body: event.notification?.body,
        additionalData: event.notification?.additionalData,
        isActive: AppState.currentState === 'active',
        event,
      });
    OneSignal.Notifications.addEventListener('click', handler);
    return () => OneSignal.Notifications.removeEventListener('click', handler);
  },
  onIds(listener) {
    // Passes on only the new state; the rest of the change event is dropped.
    const handler = (state: { current: unknown }) => listener(state.current);
    OneSignal.User.pushSubscription.addEventListener('change', handler);
    return () => OneSignal.User.pushSubscription.removeEventListener('change', handler);
  },
};
