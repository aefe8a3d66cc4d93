import React, { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import { isSignedIn } from '../core/store';
import { sharedStyles } from '../core/theme';
import type { RouteName, ScreenProps, SignInNext } from './routes';

/** Screens of the user's own: opened signed out (by an address, a push, a link), the login screen comes first. */
export const PERSONAL_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>([
  'MyList',
  'MySeries',
  'Notifications',
  'ProfileScene',
  'Editor',
]);

/**
 * `Screen`, shown only to a signed-in user; anyone else finds the login screen in its place, which
 * opens it once signed in. Decided as the screen opens: a session that ends later leaves the screen
 * as it is, with what was typed in it.
 */
export function signedInOnly<R extends RouteName>(
  Screen: ComponentType<ScreenProps<R>>,
): ComponentType<ScreenProps<R>> {
  function SignedInOnly(props: ScreenProps<R>) {
    const [allowed] = useState(isSignedIn);
    const { navigation, route } = props;
    useEffect(() => {
      if (allowed) return;
      const next = { name: route.name, params: route.params } as SignInNext;
      navigation.replace('LoginScene', { seriePage: true, next });
      // Once, as the screen opens.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return allowed ? <Screen {...props} /> : <View style={sharedStyles.container} testID="sign-in-first" />;
  }
  return SignedInOnly;
}
