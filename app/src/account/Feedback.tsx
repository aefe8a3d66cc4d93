import React from 'react';
import { Placeholder } from '../components/Placeholder';
import type { ScreenProps } from '../shell/routes';

export default function Feedback(_props: ScreenProps<'Feedback'>) {
  return <Placeholder name="Feedback" />;
}
