import type { NavigationProp } from '@react-navigation/native';
import type { RootStackParamList, RouteName } from './routes';

type Resettable = Pick<NavigationProp<RootStackParamList>, 'reset'> &
  Partial<Pick<NavigationProp<RootStackParamList>, 'getState'>>;

/** Replaces the whole stack by one screen of `route`. */
export function resetNavigation<R extends RouteName>(
  navigation: Resettable,
  route: R,
  params?: RootStackParamList[R],
): void {
  const routes = [params === undefined ? { name: route } : { name: route, params }];
  // Reset as the same stack, the browser's history goes back to where the stack began instead of
  // keeping the replaced screens behind its Back button.
  const stack = navigation.getState?.();
  navigation.reset((stack?.key ? { ...stack, index: 0, routes } : { index: 0, routes }) as never);
}
