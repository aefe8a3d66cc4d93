import { Dimensions } from 'react-native';

export interface ScreenMetrics {
  width: number;
  height: number;
}

/** Portrait metrics: the short side is always the width. No rounding. */
export function buildScreenMetrics(width: number, height: number): ScreenMetrics {
  return width > height ? { width: height, height: width } : { width, height };
}

const windowSize = Dimensions.get('window');

/** W and H of every screen: read once, so rotation or a resized window changes nothing. */
export const screenMetrics: ScreenMetrics = buildScreenMetrics(windowSize.width, windowSize.height);
