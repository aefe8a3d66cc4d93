import React from 'react';
import { Placeholder } from '../components/Placeholder';
import type { ScreenProps } from '../shell/routes';

export default function Editor(_props: ScreenProps<'Editor'>) {
  return <Placeholder name="Editor" />;
}
