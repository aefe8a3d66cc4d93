import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore, SecretStore } from './types';

/** Keys kept in the secret store instead of the plain one. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['TOKEN']);

/**
 * One key-value store to callers; secret keys are routed to `secrets`, everything else to
 * AsyncStorage. Writes go to the secret store first so a failed keychain write leaves
 * the plain keys untouched too.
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
      for (const [key, value] of pairs) if (isSecret(key)) await secrets.set(key, value);
      const plain = pairs.filter(([k]) => !isSecret(k)).map(([k, v]) => [k, v] as [string, string]);
      if (plain.length) await AsyncStorage.multiSet(plain);
    },
    async getAllKeys() {
      const keys = [...(await AsyncStorage.getAllKeys())];
      for (const key of SECRET_KEYS) if ((await secrets.get(key)) !== null && !keys.includes(key)) keys.push(key);
      return keys;
    },
    async multiRemove(keys) {
      for (const key of keys) if (isSecret(key)) await secrets.remove(key);
      const plain = keys.filter((k) => !isSecret(k));
      if (plain.length) await AsyncStorage.multiRemove(plain);
    },
  };
}
