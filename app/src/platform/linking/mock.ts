import { linking as system } from './index';
import type { SystemLinking } from './types';

const listeners = new Set<(url: string) => void>();
let startedBy: string | null = null;

// React Native's own test double of Linking stands in for the system when addresses go out: tests spy on it there.
export const linking: SystemLinking = {
  canOpenURL: (url) => system.canOpenURL(url),
  openURL: (url) => system.openURL(url),
  // Known at once, so a navigator in a test starts without waiting for the system.
  initialURL: () => startedBy,
  onURL(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** The link the next start of the app was opened by (null: none). */
export function startByLink(url: string | null): void {
  startedBy = url;
}

/** A link that reaches the running app. */
export function openLink(url: string): void {
  listeners.forEach((listener) => listener(url));
}

export type { SystemLinking } from './types';
