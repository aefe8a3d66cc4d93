import React from 'react';
import { Placeholder } from '../components/Placeholder';
import type { ScreenProps } from '../shell/routes';

export default function CategoryScene(_props: ScreenProps<'CategoryScene'>) {
  return <Placeholder name="CategoryScene" />;
}
