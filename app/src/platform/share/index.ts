import { Share } from 'react-native';
import type { SharePayload } from './types';

export function shareLink({ title, message, url, subject }: SharePayload): void {
  Share.share({ title, message, url }, { subject, dialogTitle: title }).catch(() => undefined);
}
