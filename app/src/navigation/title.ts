import { useEffect } from 'react';
import type { NavigationProp } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

/** Names the screen by what it shows once that is known (the page's title in the browser). */
export function useScreenTitle(navigation: Pick<NavigationProp<RootStackParamList>, 'setOptions'>, title: string) {
  useEffect(() => {
    if (title) navigation.setOptions({ title });
  }, [navigation, title]);
}
