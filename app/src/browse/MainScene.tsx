import React from 'react';
import { Placeholder } from '../components/Placeholder';
import type { ScreenProps } from '../shell/routes';

export default function MainScene(_props: ScreenProps<'MainScene'>) {
  return <Placeholder name="MainScene" />;
}
