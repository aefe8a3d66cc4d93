import { Platform, Share } from 'react-native';
import type { SharePayload } from './types';

export function shareLink({ title, message, url, subject }: SharePayload): void {
  // Android's share sheet carries only the message, so the link has to travel inside it.
  const text = Platform.OS === 'android' ? `${message} ${url}` : message;
  Share.share({ title, message: text, url }, { subject, dialogTitle: title }).catch(() => undefined);
}
