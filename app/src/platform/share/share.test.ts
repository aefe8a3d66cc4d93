/*
 * Checks the phone variant of `shareLink` against a spied system dialog: what text each platform
 * passes on, and that a rejected dialog stays silent.
 */
import { Platform, Share } from 'react-native';
import { shareLink } from './index';

const payload = {
  title: 'Zenmoro - Online Anime TV',
  message: 'Zenmoro - Online Anime TV',
  url: 'https://play.google.com/store/apps/details?id=com.zenmoro',
  subject: 'Share Link',
};

// Puts back the replaced `Platform.OS` as well as the spies, so one case's platform does not reach
// the next.
afterEach(() => jest.restoreAllMocks());

describe('shareLink on phones', () => {
  it.each([
    ['android', 'Zenmoro - Online Anime TV https://play.google.com/store/apps/details?id=com.zenmoro'],
    ['ios', 'Zenmoro - Online Anime TV'],
  ] as const)('on %s the shared content reaches the store link', (os, message) => {
    jest.replaceProperty(Platform, 'OS', os);
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction });
    shareLink(payload);
    expect(share).toHaveBeenCalledWith(
      { title: payload.title, message, url: payload.url },
      { subject: 'Share Link', dialogTitle: payload.title },
    );
  });

  it('a dialog that fails is not reported', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    shareLink(payload);
    // Node reports an unhandled rejection only after pending microtasks have run, so the listener
    // has to stay for one timer turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
