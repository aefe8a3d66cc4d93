import React from 'react';
import { Placeholder } from '../components/Placeholder';
import type { ScreenProps } from '../shell/routes';

export default function SeriePage(_props: ScreenProps<'SeriePage'>) {
  return <Placeholder name="SeriePage" />;
}
