import React from 'react';
import { Placeholder } from '../components/Placeholder';
import type { ScreenProps } from '../shell/routes';

export default function SearchScene(_props: ScreenProps<'SearchScene'>) {
  return <Placeholder name="SearchScene" />;
}
