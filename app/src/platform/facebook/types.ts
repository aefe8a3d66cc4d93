import type { ComponentType } from 'react';

export type KitResult = { ok: true; accessToken: string } | { ok: false; error: unknown };
export type LogoutResult = { ok: true } | { ok: false; error: unknown };

/** The social-network login kit. Each call settles once, with a token or the kit's error. */
export interface FacebookKit {
  logIn(permissions: readonly string[]): Promise<KitResult>;
  logOut(): Promise<LogoutResult>;
}

/** What the app asks the kit for at sign-in: the e-mail permission only. */
export const LOGIN_PERMISSIONS = ['email'] as const;

/** Drawn by the login screen: where a variant shows its own dialog (the web account chooser). */
export type FacebookHostComponent = ComponentType<Record<string, never>>;
