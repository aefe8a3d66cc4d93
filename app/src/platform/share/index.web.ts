import { showAlert } from '../alert';
import type { ShareLink } from './types';

type ShareNavigator = {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
};

/** The browser's share sheet when it has one; otherwise the link is copied. */
export const shareLink: ShareLink = ({ title, message, url }) => {
  const nav = (typeof navigator !== 'undefined' ? navigator : {}) as ShareNavigator;
  if (typeof nav.share === 'function') {
    nav.share({ title, text: message, url }).catch(() => undefined);
    return;
  }
  if (nav.clipboard && typeof nav.clipboard.writeText === 'function') {
    nav.clipboard.writeText(url).then(
      () => showAlert('Link copied', url),
      () => showAlert('Share Link', url),
    );
    return;
  }
  // Nothing to copy with: show the link so it can be copied by hand.
  showAlert('Share Link', url);
};
