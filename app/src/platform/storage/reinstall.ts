import { INSTALL_KEY } from './deviceKeys';
import { SECRET_KEYS } from './keyValue';
import type { SecretStore } from './types';

/** The part of the plain store the check needs. */
export interface PlainStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

/**
 * The keychain outlives the app on iOS while the plain store goes with it, so a reinstalled app
 * would start with a token but no user record. Before the first access after an install (a plain
 * store with no keys at all, and no install marker), leftover secrets are removed. An update
 * keeps its keys and so its session.
 */
export function clearedAfterReinstall(secrets: SecretStore, plain: PlainStore): SecretStore {
  let checked: Promise<void> | null = null;
  const check = () => {
    checked ??= (async () => {
      if ((await plain.getItem(INSTALL_KEY)) !== null) return;
      if ((await plain.getAllKeys()).length === 0) {
        for (const key of SECRET_KEYS) await secrets.remove(key);
      }
      await plain.setItem(INSTALL_KEY, '1');
    })().catch(() => undefined);
    return checked;
  };
  return {
    async get(key) {
      await check();
      return secrets.get(key);
    },
    async set(key, value) {
      await check();
      return secrets.set(key, value);
    },
    async remove(key) {
      await check();
      return secrets.remove(key);
    },
  };
}
