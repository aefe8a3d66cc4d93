import { AppState } from 'react-native';
import { OneSignal, type NotificationClickEvent, type NotificationWillDisplayEvent } from 'react-native-onesignal';
import type { PushClient } from './types';

export const push: PushClient = {
  initialize(appId) {
    try {
      OneSignal.initialize(appId);
    } catch (error) {
      console.log('Push start failed: ', error);
    }
  },
  login(externalId) {
    try {
      OneSignal.login(externalId);
    } catch (error) {
      console.log('Push log-in failed: ', error);
    }
  },
  logout() {
    try {
      OneSignal.logout();
    } catch (error) {
      console.log('Push log-out failed: ', error);
    }
  },
  onReceived(listener) {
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
    const handler = (state: { current: unknown }) => listener(state.current);
    OneSignal.User.pushSubscription.addEventListener('change', handler);
    return () => OneSignal.User.pushSubscription.removeEventListener('change', handler);
  },
};
