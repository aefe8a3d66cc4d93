import React from 'react';
import { Placeholder } from '../components/Placeholder';
import type { ScreenProps } from '../shell/routes';

export default function Categories(_props: ScreenProps<'Categories'>) {
  return <Placeholder name="Categories" />;
}
