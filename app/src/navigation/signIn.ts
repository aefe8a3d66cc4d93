import type { StackNavigationProp } from '@react-navigation/stack';
import { isSignedIn } from '../core/store';
import type { RootStackParamList } from './routes';

/** Runs `act` for a signed-in user; anyone else is taken to the login screen instead. */
export function whenSignedIn(navigation: Pick<StackNavigationProp<RootStackParamList>, 'push'>, act: () => void): void {
  if (!isSignedIn()) {
    navigation.push('LoginScene', { seriePage: true });
    return;
  }
  act();
}
