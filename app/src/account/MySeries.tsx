import React from 'react';
import { Placeholder } from '../components/Placeholder';
import type { ScreenProps } from '../shell/routes';

export default function MySeries(_props: ScreenProps<'MySeries'>) {
  return <Placeholder name="MySeries" />;
}
