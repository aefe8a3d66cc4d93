import { shareLink } from './index.web';
import { shownAlerts } from '../alert/mock';

// Sibling services are imported by their folder, which the shared mapping does not catch.
jest.mock('../alert', () => require('../alert/mock'));

const payload = {
  title: 'T',
  message: 'M',
  url: 'https://store.example/store/apps/details?id=com.zenmoro',
  subject: 'S',
};
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function setNavigator(value: object) {
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true });
}

afterEach(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  shownAlerts.length = 0;
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('browser share', () => {
  it('uses the share sheet when there is one, and a dismissed sheet shows nothing', async () => {
    const share = jest.fn(() => Promise.reject(new Error('AbortError')));
    const writeText = jest.fn(() => Promise.resolve());
    setNavigator({ share, clipboard: { writeText } });
    shareLink(payload);
    await settle();
    expect(share).toHaveBeenCalledWith({ title: 'T', text: 'M', url: payload.url });
    expect(writeText).not.toHaveBeenCalled();
    expect(shownAlerts).toHaveLength(0);
  });

  it('without a share sheet copies the link and says so', async () => {
    const writeText = jest.fn(() => Promise.resolve());
    setNavigator({ clipboard: { writeText } });
    shareLink(payload);
    await settle();
    expect(writeText).toHaveBeenCalledWith(payload.url);
    expect(shownAlerts.map((a) => [a.title, a.message])).toEqual([['Link copied', payload.url]]);
  });

  it('when copying is refused shows the link instead of claiming it was copied', async () => {
    setNavigator({ clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    shareLink(payload);
    await settle();
    expect(shownAlerts.map((a) => [a.title, a.message])).toEqual([['Share Link', payload.url]]);
  });
});
