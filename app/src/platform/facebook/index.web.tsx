/*
 * Runs sign-in in the browser as a dialog between `logIn` and `FacebookHost`, joined by the
 * module-level `pending`. `logIn` fetches the accounts, publishes them with a `choose` callback
 * and waits; the host draws them and calls `choose` with an account or null. A chosen account is
 * then exchanged for an access token. A mounted host is needed, since nothing else here offers the
 * user a choice.
 */
import React, { useSyncExternalStore } from 'react';
import { Dimensions, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { hosts } from '../settings';
import type { FacebookHostComponent, FacebookKit, KitResult } from './types';

interface DemoAccount {
  id: string;
  name: string;
}

/**
 * One open chooser: `choose` is the resolver of the promise `logIn` awaits, and null means the
 * user cancelled.
 */
interface Pending {
  accounts: DemoAccount[];
  choose: (account: DemoAccount | null) => void;
}

// In a browser the login kit is the server's development identity provider: the user
// picks one of its demo accounts and gets a Graph access token for it.
let pending: Pending | null = null;
const listeners = new Set<() => void>();

/**
 * Stores the new value before notifying, because listeners respond by reading `currentPending`.
 */
function setPending(next: Pending | null) {
  pending = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const currentPending = (): Pending | null => pending;

async function readJson(response: Response): Promise<unknown> {
  // `fetch` resolves for error statuses too, so a 404 or 500 is turned into an exception here,
  // which `logIn` reports as a failed result.
  if (!response.ok) throw new Error(`identity provider answered ${response.status}`);
  return response.json();
}

/**
 * Accepts a body of any shape: without an `accounts` array the list is empty, and entries that are
 * not objects are dropped. An entry `{ id: 7 }` becomes `{ id: '7', name: '7' }`, as the id fills
 * in for a name that is not a string.
 */
function asAccounts(body: unknown): DemoAccount[] {
  const list = (body as { accounts?: unknown } | null)?.accounts;
  if (!Array.isArray(list)) return [];
  return list
    .filter((a): a is { id: unknown; name: unknown } => !!a && typeof a === 'object')
    .map((a) => ({ id: String(a.id), name: typeof a.name === 'string' ? a.name : String(a.id) }));
}

export const facebook: FacebookKit = {
  // Takes no permissions, unlike the phone's kit; the caller's list has no effect here.
  async logIn(): Promise<KitResult> {
    try {
      const accounts = asAccounts(await readJson(await fetch(`${hosts.graph}/accounts`)));
      // Ends before a chooser opens, which would otherwise offer nothing but Cancel.
      if (accounts.length === 0) return { ok: false, error: 'no demo accounts' };
      pending?.choose(null);
      // Publishing happens inside the promise's executor, so the host can draw the chooser while
      // this call is suspended.
      const chosen = await new Promise<DemoAccount | null>((resolve) => setPending({ accounts, choose: resolve }));
      setPending(null);
      if (!chosen) return { ok: false, error: 'cancelled' };
      const body = (await readJson(
        await fetch(`${hosts.graph}/token`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ id: chosen.id }),
        }),
      )) as { accessToken?: unknown } | null;
      // An empty string counts as no token, so a successful result carries a non-empty one.
      if (typeof body?.accessToken !== 'string' || !body.accessToken) return { ok: false, error: 'no access token' };
      return { ok: true, accessToken: body.accessToken };
    } catch (error) {
      setPending(null);
      return { ok: false, error };
    }
  },
  // No session is held in this module, so there is nothing to end and no request is made.
  async logOut() {
    return { ok: true };
  },
};

/** The demo-account chooser; the login screen draws it. */
export const FacebookHost: FacebookHostComponent = () => {
  // Read through the store so a chooser opened before the subscription is still drawn.
  const current = useSyncExternalStore(subscribe, currentPending, currentPending);
  if (!current) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => current.choose(null)}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} accessibilityRole="none">
          <Text style={styles.title}>Choose a demo account</Text>
          {current.accounts.map((account) => (
            <Pressable
              key={account.id}
              testID={`demo-account-${account.id}`}
              accessibilityRole="button"
              accessibilityLabel={`Sign in as ${account.name}`}
              onPress={() => current.choose(account)}
              style={styles.account}
            >
              <Text style={styles.accountText}>{account.name}</Text>
            </Pressable>
          ))}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cancel sign-in"
            onPress={() => current.choose(null)}
            style={styles.account}
          >
            <Text style={[styles.accountText, { color: '#888' }]}>Cancel</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
};

export { LOGIN_PERMISSIONS } from './types';
export type { FacebookKit, KitResult, LogoutResult } from './types';

// Sized like the screens: a share of the portrait width, read once.
const windowSize = Dimensions.get('window');

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' },
  sheet: {
    width: 0.8 * Math.min(windowSize.width, windowSize.height),
    backgroundColor: 'white',
    borderRadius: 6,
    padding: 16,
  },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 12, color: '#3B5998' },
  account: { paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ccc' },
  accountText: { fontSize: 16, color: '#222' },
});
