import { Platform, Share } from 'react-native';
import type { ShareLink } from './types';

export const shareLink: ShareLink = ({ title, message, url, subject }) => {
  // Android's share sheet carries only the message, so the link has to travel inside it.
  const text = Platform.OS === 'android' ? `${message} ${url}` : message;
  Share.share({ title, message: text, url }, { subject, dialogTitle: title }).catch(() => undefined);
};
