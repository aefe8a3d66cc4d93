import type { NavigationProp } from '@react-navigation/native';
import { Platform } from 'react-native';
import type { RootStackParamList, RouteName } from './routes';

type Resettable = Pick<NavigationProp<RootStackParamList>, 'reset'> &
  Partial<Pick<NavigationProp<RootStackParamList>, 'getState'>>;

/**
 * Replaces the whole stack by one screen of `route`. In a browser the feed stays beneath it, as
 * under a screen opened by its address, so the browser's Back leads to the feed, not out of the app.
 */
export function resetNavigation<R extends RouteName>(
  navigation: Resettable,
  route: R,
  params?: RootStackParamList[R],
): void {
  const target = params === undefined ? { name: route } : { name: route, params };
  const routes = Platform.OS === 'web' && route !== 'MainScene' ? [{ name: 'MainScene' }, target] : [target];
  // Reset as the same stack, the browser's history goes back to where the stack began instead of
  // keeping the replaced screens behind its Back button.
  const stack = navigation.getState?.();
  navigation.reset(
    (stack?.key ? { ...stack, index: routes.length - 1, routes } : { index: routes.length - 1, routes }) as never,
  );
}
