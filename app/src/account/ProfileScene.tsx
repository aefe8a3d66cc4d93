import React from 'react';
import { Placeholder } from '../components/Placeholder';
import type { ScreenProps } from '../shell/routes';

export default function ProfileScene(_props: ScreenProps<'ProfileScene'>) {
  return <Placeholder name="ProfileScene" />;
}
