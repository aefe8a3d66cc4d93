import React from 'react';
import { Placeholder } from '../components/Placeholder';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { RootStackParamList } from '../shell/routes';

export interface ReviewListProps {
  /** Identifying fields of the reviewed item, copied into every review request. */
  commentsInfo: { serieID: string };
  navigation: StackNavigationProp<RootStackParamList>;
}

/** The series page's Reviews tab. */
export default function ReviewList(_props: ReviewListProps) {
  return <Placeholder name="ReviewList" />;
}
