import React from 'react';
import { Placeholder } from '../components/Placeholder';
import type { ScreenProps } from '../shell/routes';

export default function Menu(_props: ScreenProps<'Menu'>) {
  return <Placeholder name="Menu" />;
}
