import type { ComponentType } from 'react';

export interface StatusBarProps {
  backgroundColor: string;
}

/** The system status bar: translucent, light content, over the given colour. */
export type SystemStatusBarComponent = ComponentType<StatusBarProps>;

/** Height of the system status bar, for the strip the root draws under it. */
export type StatusBarHeight = () => number;
