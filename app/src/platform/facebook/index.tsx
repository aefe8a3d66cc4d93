/*
 * Wraps the native login library so that cancellation, a missing token and thrown errors all come
 * back as `ok: false` results, and callers need no try/catch.
 */
import { AccessToken, LoginManager } from 'react-native-fbsdk-next';
import type { FacebookHostComponent, FacebookKit } from './types';

export const facebook: FacebookKit = {
  async logIn(permissions) {
    try {
      const result = await LoginManager.logInWithPermissions([...permissions]);
      if (result.isCancelled) return { ok: false, error: 'cancelled' };
      // The login result carries no token, so it is read separately once the user has not
      // cancelled.
      const token = await AccessToken.getCurrentAccessToken();
      if (!token?.accessToken) return { ok: false, error: 'no access token' };
      return { ok: true, accessToken: token.accessToken };
    } catch (error) {
      return { ok: false, error };
    }
  },
  async logOut() {
    try {
      LoginManager.logOut();
      return { ok: true };
    } catch (error) {
      return { ok: false, error };
    }
  },
};

export const FacebookHost: FacebookHostComponent = () => null;

export { LOGIN_PERMISSIONS } from './types';
export type { FacebookKit, KitResult, LogoutResult } from './types';
