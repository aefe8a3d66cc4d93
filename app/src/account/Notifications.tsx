import React from 'react';
import { Placeholder } from '../components/Placeholder';
import type { ScreenProps } from '../shell/routes';

export default function Notifications(_props: ScreenProps<'Notifications'>) {
  return <Placeholder name="Notifications" />;
}
