import type { PageAddress, ShareLink } from './types';

type ShareNavigator = {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
};

/** Copies through a selected text field: the clipboard API is missing on pages not served over https. */
function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** The browser's share sheet when it has one; otherwise the link is copied. */
export const shareLink: ShareLink = async ({ title, message, url }) => {
  const nav = (typeof navigator !== 'undefined' ? navigator : {}) as ShareNavigator;
  if (typeof nav.share === 'function') {
    // Dismissed or refused, the sheet has told the user all there is.
    return nav.share({ title, text: message, url }).then(
      () => 'none' as const,
      () => 'none' as const,
    );
  }
  return (await copyText(url)) ? 'copied' : 'notCopied';
};

/** Puts `text` on the clipboard; false when the page may not. */
export async function copyText(text: string): Promise<boolean> {
  const nav = (typeof navigator !== 'undefined' ? navigator : {}) as ShareNavigator;
  if (nav.clipboard && typeof nav.clipboard.writeText === 'function') {
    try {
      await nav.clipboard.writeText(text);
      return true;
    } catch {
      // refused: the older way may still be allowed
    }
  }
  return copyBySelection(text);
}

/** Every screen has an address on the web, and a link to it opens that screen. */
export const pageAddress: PageAddress = () =>
  typeof window !== 'undefined' && window.location ? window.location.href : null;
