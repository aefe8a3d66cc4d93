import React from 'react';
import { Placeholder } from '../components/Placeholder';
import type { ScreenProps } from '../shell/routes';

export default function LoginScene(_props: ScreenProps<'LoginScene'>) {
  return <Placeholder name="LoginScene" />;
}
