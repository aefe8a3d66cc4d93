export interface ScreenMetrics {
  width: number;
  height: number;
}

/** Portrait metrics: the short side is always the width. No rounding. */
export function buildScreenMetrics(width: number, height: number): ScreenMetrics {
  return width > height ? { width: height, height: width } : { width, height };
}
