import React from 'react';
import { WebView } from 'react-native-webview';
import type { WebPageViewProps } from './types';

export function WebPageView({ uri, onLoadEnd, style }: WebPageViewProps) {
  return React.createElement(WebView, {
    source: uri ? { uri } : { html: '' },
    onLoadEnd: () => onLoadEnd(),
    style,
  });
}

export type { WebPageViewProps } from './types';
