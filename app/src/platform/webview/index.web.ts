import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { WebPageViewComponent } from './types';

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block', backgroundColor: 'white' } as const;

/** Browsers get a frame; its load event fires for the first page and for every navigation inside it. */
export const WebPageView: WebPageViewComponent = ({ uri, onLoadEnd, style }) => {
  return React.createElement(
    View,
    { style: [styles.box, style] },
    React.createElement('iframe', {
      src: uri || undefined,
      title: 'episode',
      style: frameStyle,
      onLoad: () => onLoadEnd(),
    }),
  );
};

const styles = StyleSheet.create({ box: { flex: 1, overflow: 'hidden' } });

export type { WebPageViewProps } from './types';
