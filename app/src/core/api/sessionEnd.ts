import { showAlert } from '../../platform/alert';
import { textsFor, type TextTable } from '../language';
import { forgetSession } from '../session';
import { GlobalStore } from '../store';

export const sessionEndTexts: TextTable<'SessionEnded' | 'Ok'> = {
  EN: { SessionEnded: 'Your session has ended. Please sign in again.', Ok: 'Ok' },
  TR: { SessionEnded: 'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.', Ok: 'Tamam' },
};

let ending: { TOKEN: string; done: Promise<void> } | null = null;

/**
 * The server no longer knows `TOKEN`: while it is still the device's session, the device signs
 * out as Logout does (the server has nothing left to forget, so nothing is posted) and tells the
 * user once. Screens stay where they are, with whatever was typed in them. Answers for the same
 * token that arrive meanwhile wait for the same sign-out; later ones, and ones for an older
 * session, change nothing.
 */
export function sessionRefused(TOKEN: string): Promise<void> {
  if (ending?.TOKEN === TOKEN) return ending.done;
  if (GlobalStore.get().TOKEN !== TOKEN) return Promise.resolve();
  const done = forgetSession().then(() => {
    ending = null;
    const texts = textsFor(sessionEndTexts, GlobalStore.get().LANGUAGE);
    showAlert(texts.SessionEnded, undefined, [{ text: texts.Ok }], { cancelable: true });
  });
  ending = { TOKEN, done };
  return done;
}
