import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface WebPageViewProps {
  /** Address of the page to show; empty shows no page. */
  uri: string;
  /** Called after every load the view finishes, the first one and every later navigation, failed or not. */
  onLoadEnd: () => void;
  style?: StyleProp<ViewStyle>;
}

/** A view that shows a web page with the platform's default settings. */
export type WebPageViewComponent = ComponentType<WebPageViewProps>;
