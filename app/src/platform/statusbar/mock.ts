/*
 * Draws nothing and reports a fixed height of 24, both as inspectable mocks.
 */
import type { StatusBarHeight, StatusBarProps, SystemStatusBarComponent } from './types';

export const SystemStatusBar = jest.fn((_props: StatusBarProps) => null) satisfies SystemStatusBarComponent;
export const statusBarHeight = jest.fn(() => 24) satisfies StatusBarHeight;
