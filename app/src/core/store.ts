import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';
import type { LanguageCode } from '@zenmoro/protocol';

export interface GlobalState {
  TOKEN: string | null;
  LANGUAGE: LanguageCode;
  USERNAME: string | null;
  PROFILE_PIC: string;
}

export const initialGlobalState: GlobalState = { TOKEN: null, LANGUAGE: 'EN', USERNAME: '', PROFILE_PIC: '' };

const store = createStore<GlobalState>(() => ({ ...initialGlobalState }));

export const GlobalStore = {
  get: (): GlobalState => store.getState(),
  /** Replaces the given fields; every linked screen redraws, even when a value did not change. */
  merge: (fields: Partial<GlobalState>): void => store.setState({ ...store.getState(), ...fields }, true),
  subscribe: (listener: (state: GlobalState) => void) => store.subscribe(listener),
  /** Back to the process-start state (tests). */
  reset: (): void => store.setState({ ...initialGlobalState }, true),
};

/** Links a screen to the store: it redraws after every merge-update until it unmounts. */
export function useGlobalStore(): GlobalState {
  return useStore(store);
}

export function isSignedIn(state: Pick<GlobalState, 'TOKEN'> = GlobalStore.get()): boolean {
  return typeof state.TOKEN === 'string' && state.TOKEN.length > 0;
}
