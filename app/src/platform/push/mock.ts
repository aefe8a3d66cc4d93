/*
 * Replaces the push client in tests with Jest mocks. Subscribing puts a listener into the shared
 * `pushListeners`, `emitPush` calls those of one kind, and the returned remover takes it out
 * again.
 */
import type { OpenedNotification, PushClient } from './types';

type Listeners = {
  received: Set<(n: unknown) => void>;
  opened: Set<(o: OpenedNotification) => void>;
  ids: Set<(ids: unknown) => void>;
};

/** The listeners added and not yet removed, so a test can send events and check clean-up. */
export const pushListeners: Listeners = { received: new Set(), opened: new Set(), ids: new Set() };

/**
 * Being sets, these hold a listener added twice only once, and the first removal ends it.
 */
function adder<K extends keyof Listeners>(kind: K) {
  return jest.fn((listener: Parameters<Listeners[K]['add']>[0]) => {
    const set = pushListeners[kind] as Set<typeof listener>;
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  });
}

export const push = {
  initialize: jest.fn((_appId: string) => undefined),
  login: jest.fn((_externalId: string) => undefined),
  logout: jest.fn(() => undefined),
  onReceived: adder('received'),
  onOpened: adder('opened'),
  onIds: adder('ids'),
} satisfies PushClient;

/**
 * Listeners run synchronously, in the order they were added; with none, nothing happens.
 */
export function emitPush<K extends keyof Listeners>(
  kind: K,
  payload: Parameters<Parameters<Listeners[K]['add']>[0]>[0],
): void {
  (pushListeners[kind] as Set<(p: typeof payload) => void>).forEach((listener) => listener(payload));
}
