import { Alert } from 'react-native';
import type { AlertButton, AlertOptions } from './types';

export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  Alert.alert(title, message, buttons, options);
}

/** Phones draw alerts natively; nothing to host. */
export function AlertHost(): null {
  return null;
}
