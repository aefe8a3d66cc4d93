import { Alert } from 'react-native';
import type { AlertHostComponent, ShowAlert } from './types';

export const showAlert: ShowAlert = (title, message, buttons, options) => {
  Alert.alert(title, message, buttons, options);
};

/** Phones draw alerts natively; nothing to host. */
export const AlertHost: AlertHostComponent = () => null;
