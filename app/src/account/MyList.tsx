import React from 'react';
import { Placeholder } from '../components/Placeholder';
import type { ScreenProps } from '../shell/routes';

export default function MyList(_props: ScreenProps<'MyList'>) {
  return <Placeholder name="MyList" />;
}
