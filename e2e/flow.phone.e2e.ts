import { test } from './fixtures';
import { describeFlow } from './flow-steps';

// A phone's browser: Chromium's mobile emulation is not the desktop page made narrow.
test.use({
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
});

describeFlow('phone');
