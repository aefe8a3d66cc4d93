import { useCallback, useEffect, useState } from 'react';
import { isSuccess, type AnswerOf, type ViewerSettings } from '@zenmoro/protocol';
import { GlobalStore, isSignedIn, useGlobalStore } from '../store';
import { useApi } from './appClient';
import { action, succeeded } from './action';
import { fieldsOf } from './values';

/** The settings in an answer; the shield stays on unless the answer says plainly that it is off. */
export function readSettings(answer: unknown): ViewerSettings | null {
  if (!isSuccess('getSettings', answer)) return null;
  const data = fieldsOf<ViewerSettings>(fieldsOf<AnswerOf<'getSettings'>>(answer).data);
  return { spoilerShield: data.spoilerShield !== false };
}

export const saveSettings = action('saveSettings', succeeded('saveSettings'));

// The last settings heard, per session, so every screen that opens after the first answer draws
// with them at once and a change made on one screen reaches the others.
let known: { TOKEN: string; settings: ViewerSettings } | null = null;
const listeners = new Set<() => void>();

function remember(TOKEN: string, settings: ViewerSettings): void {
  known = { TOKEN, settings };
  for (const listener of listeners) listener();
}

/** Back to nothing heard (tests). */
export function forgetSettings(): void {
  known = null;
}

export interface SpoilerShieldState {
  /** The setting; on until the server says otherwise, so nothing shows before it is known. */
  shield: boolean;
  /** True once the server answered for this session. */
  known: boolean;
  /** Turns it on or off; `onResult` tells whether the server took it. */
  setShield(on: boolean, onResult?: (taken: boolean) => void): void;
}

/** The signed-in user's spoiler shield, asked for as the screen opens. Signed out: off. */
export function useSpoilerShield(): SpoilerShieldState {
  const post = useApi();
  const { TOKEN } = useGlobalStore();
  const signedIn = isSignedIn({ TOKEN });
  const [, redraw] = useState(0);

  useEffect(() => {
    const listener = () => redraw((n) => n + 1);
    listeners.add(listener);
    return () => void listeners.delete(listener);
  }, []);

  useEffect(() => {
    if (!signedIn || TOKEN === null) return;
    const request = post(
      'getSettings',
      () => ({}),
      (answer) => {
        const settings = readSettings(answer);
        if (settings) remember(TOKEN, settings);
      },
    );
    return () => request.cancel();
  }, [post, signedIn, TOKEN]);

  const setShield = useCallback(
    (on: boolean, onResult?: (taken: boolean) => void) => {
      const current = GlobalStore.get().TOKEN;
      if (!isSignedIn({ TOKEN: current }) || current === null) return;
      saveSettings(
        post,
        () => ({ spoilerShield: on }),
        (result) => {
          const taken = result.kind === 'ok';
          if (taken) remember(current, { spoilerShield: on });
          onResult?.(taken);
        },
      );
    },
    [post],
  );

  const heard = signedIn && known !== null && known.TOKEN === TOKEN ? known.settings : null;
  return { shield: signedIn ? (heard?.spoilerShield ?? true) : false, known: heard !== null, setShield };
}
