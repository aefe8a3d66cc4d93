import React from 'react';
import { Placeholder } from '../components/Placeholder';
import type { ScreenProps } from '../shell/routes';

export default function EpisodePage(_props: ScreenProps<'EpisodePage'>) {
  return <Placeholder name="EpisodePage" />;
}
