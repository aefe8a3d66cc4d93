/*
 * Login kit for tests that signs in and out successfully by default, with a fixed token and no
 * dialog.
 */
import type { FacebookHostComponent, FacebookKit, KitResult, LogoutResult } from './types';

/**
 * `satisfies` checks the shape but keeps the `jest.fn` types, so tests can override results.
 */
export const facebook = {
  logIn: jest.fn(async (_permissions: readonly string[]): Promise<KitResult> => ({
    ok: true,
    accessToken: 'fb-access-token',
  })),
  logOut: jest.fn(async (): Promise<LogoutResult> => ({ ok: true })),
} satisfies FacebookKit;

export const FacebookHost: FacebookHostComponent = () => null;

export { LOGIN_PERMISSIONS } from './types';
export type { FacebookKit, KitResult, LogoutResult } from './types';
