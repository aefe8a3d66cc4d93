import type { PushClient } from './types';

/** The browser build registers nowhere, silently: a web page has no push service of ours. */
export const push: PushClient = {
  initialize: () => undefined,
  login: () => undefined,
  logout: () => undefined,
  onReceived: () => () => undefined,
  onOpened: () => () => undefined,
  onIds: () => () => undefined,
};
