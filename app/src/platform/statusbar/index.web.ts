import type { StatusBarHeight, SystemStatusBarComponent } from './types';

/** A browser page has no system status bar. */
export const SystemStatusBar: SystemStatusBarComponent = () => null;

export const statusBarHeight: StatusBarHeight = () => 0;
