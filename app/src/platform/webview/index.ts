import React from 'react';
import { WebView } from 'react-native-webview';
import type { WebPageViewComponent } from './types';

export const WebPageView: WebPageViewComponent = ({ uri, onLoadEnd, style }) => {
  return React.createElement(WebView, {
    source: uri ? { uri } : { html: '' },
    onLoadEnd: () => onLoadEnd(),
    style,
  });
};

export type { WebPageViewProps } from './types';
