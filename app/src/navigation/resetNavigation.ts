import type { NavigationProp } from '@react-navigation/native';
import type { RootStackParamList, RouteName } from './routes';

/** Replaces the whole stack by one screen of `route`. */
export function resetNavigation<R extends RouteName>(
  navigation: Pick<NavigationProp<RootStackParamList>, 'reset'>,
  route: R,
  params?: RootStackParamList[R],
): void {
  navigation.reset({ index: 0, routes: [params === undefined ? { name: route } : { name: route, params }] as never });
}
