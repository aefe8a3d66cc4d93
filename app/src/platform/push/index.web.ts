import type { PushClient } from './types';

/** The browser build registers nowhere; it only notes that it would have. */
export const push: PushClient = {
  initialize(appId) {
    console.log('Push: not registered in the browser, app id ', appId);
  },
  login: () => undefined,
  logout: () => undefined,
  onReceived: () => () => undefined,
  onOpened: () => () => undefined,
  onIds: () => () => undefined,
};
