import type { StatusBarProps } from './types';

/** A browser page has no system status bar. */
export function SystemStatusBar(_props: StatusBarProps): null {
  return null;
}

export function statusBarHeight(): number {
  return 0;
}
