import type { StatusBarProps } from './types';

export const SystemStatusBar = jest.fn((_props: StatusBarProps) => null);
export const statusBarHeight = jest.fn(() => 24);
