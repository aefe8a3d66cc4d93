import { useEffect, useState } from 'react';
import type { NavigationProp } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

/** Whether the screen is the one in view, kept up to date as screens are pushed over it and popped. */
export function useScreenFocused(navigation: Pick<NavigationProp<RootStackParamList>, 'isFocused' | 'addListener'>) {
  const [focused, setFocused] = useState(() => navigation.isFocused());
  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return focused;
}
