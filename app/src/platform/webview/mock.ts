import React from 'react';
import { View } from 'react-native';
import type { WebPageViewComponent, WebPageViewProps } from './types';

/** The props of every web view drawn, latest last, so a test can report load ends. */
export const webViews: WebPageViewProps[] = [];

export const WebPageView = jest.fn((props: WebPageViewProps) => {
  webViews.push(props);
  return React.createElement(View, { testID: 'web-page-view', accessibilityHint: props.uri });
}) satisfies WebPageViewComponent;

/** Reports a finished load from the latest web view, as the platform would. */
export function finishLoad(): void {
  const last = webViews[webViews.length - 1];
  if (!last) throw new Error('no web view drawn');
  last.onLoadEnd();
}

export type { WebPageViewProps } from './types';
