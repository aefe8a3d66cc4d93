import type { Token } from '@zenmoro/protocol';
import { Settings } from '../settings';
import { GlobalStore } from '../store';
import { ApiClient } from './client';
import { useRequest, type Post } from './request';
import { sessionRefused } from './sessionEnd';

/**
 * The app's one API client: its requests carry the device's session as they are sent, and a
 * session the server refuses is ended on the device too.
 */
export const apiClient = new ApiClient({
  apiBase: Settings.API,
  uploadBase: Settings.UPLOAD,
  session: () => GlobalStore.get().TOKEN,
  onSessionRefused: sessionRefused,
});

/** Screens post through this; see `useRequest`. */
export function useApi(): Post {
  return useRequest(apiClient);
}

/** How long a sign-out waits for the server to end the session. */
export const LOGOUT_WAIT_MS = 1500;

/**
 * Asks the server, once, to end the session (`TOKEN`, or the device's); settles when it answers
 * (whatever it says) or after `wait` ms, so signing out on the device never hangs on the network.
 */
export function endSession(TOKEN?: Token, wait: number = LOGOUT_WAIT_MS, client: ApiClient = apiClient): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, wait);
    client.fetch('logout', 'POST', TOKEN === undefined ? {} : { TOKEN }, () => {
      clearTimeout(timer);
      resolve();
    });
  });
}
