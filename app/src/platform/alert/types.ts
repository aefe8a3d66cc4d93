import type { ComponentType } from 'react';

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  /** A tap outside (or the back button) dismisses the dialog without pressing a button. */
  cancelable?: boolean;
  onDismiss?: () => void;
}

/** Where a variant draws its dialogs (the browser's); phones draw them natively. */
export type AlertHostComponent = ComponentType;

/** A modal dialog with up to three buttons. */
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) => void;
