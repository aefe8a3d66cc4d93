import { Platform, Share } from 'react-native';
import type { PageAddress, ShareLink } from './types';

export const shareLink: ShareLink = ({ title, message, url, subject }) => {
  // Android's share sheet carries only the message, so the link has to travel inside it.
  const text = Platform.OS === 'android' ? `${message} ${url}` : message;
  return Share.share({ title, message: text, url }, { subject, dialogTitle: title }).then(
    () => 'none' as const,
    () => 'none' as const,
  );
};

/** A phone's screens have no address of their own to share: the store link stands for the app. */
export const pageAddress: PageAddress = () => null;
