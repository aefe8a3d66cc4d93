import AsyncStorage from '@react-native-async-storage/async-storage';
import { DEVICE_KEYS } from './deviceKeys';
import type { KeyValueStore, SecretStore } from './types';

/** Keys kept in the secret store instead of the plain one. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['TOKEN']);

/**
 * One key-value store to callers; secret keys are routed to `secrets`, everything else to
 * AsyncStorage. The secret store is written and cleared last, so a failure part-way never
 * leaves a token without its record (a signed-in start nobody was told about), nor a record
 * whose token is already gone while the user is still signed in.
 */
export function makeKeyValueStore(secrets: SecretStore): KeyValueStore {
  const isSecret = (key: string) => SECRET_KEYS.has(key);
  return {
    async getItem(key) {
      return isSecret(key) ? secrets.get(key) : AsyncStorage.getItem(key);
    },
    async setItem(key, value) {
      if (isSecret(key)) await secrets.set(key, value);
      else await AsyncStorage.setItem(key, value);
    },
    async multiGet(keys) {
      const plain = keys.filter((k) => !isSecret(k));
      const plainValues = new Map(plain.length ? await AsyncStorage.multiGet(plain) : []);
      const out: [string, string | null][] = [];
      for (const key of keys) {
        out.push([key, isSecret(key) ? await secrets.get(key) : (plainValues.get(key) ?? null)]);
      }
      return out;
    },
    async multiSet(pairs) {
      const plain = pairs.filter(([k]) => !isSecret(k)).map(([k, v]) => [k, v] as [string, string]);
      if (plain.length) await AsyncStorage.multiSet(plain);
      try {
        for (const [key, value] of pairs) if (isSecret(key)) await secrets.set(key, value);
      } catch (error) {
        // The write failed as a whole: take back the plain half so nothing of it is read at start-up.
        if (plain.length) await AsyncStorage.multiRemove(plain.map(([k]) => k)).catch(() => undefined);
        throw error;
      }
    },
    async getAllKeys() {
      const keys = (await AsyncStorage.getAllKeys()).filter((key) => !DEVICE_KEYS.has(key));
      for (const key of SECRET_KEYS) if ((await secrets.get(key)) !== null && !keys.includes(key)) keys.push(key);
      return keys;
    },
    async multiRemove(keys) {
      const plain = keys.filter((k) => !isSecret(k));
      if (plain.length) await AsyncStorage.multiRemove(plain);
      for (const key of keys) if (isSecret(key)) await secrets.remove(key);
    },
  };
}
