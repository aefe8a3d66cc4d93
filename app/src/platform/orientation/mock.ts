/*
 * Jest double that locks nothing and lets tests count calls.
 */
import type { LockPortrait } from './types';

export const lockPortrait = jest.fn(() => undefined) satisfies LockPortrait;
