import type { AlertButton, AlertHostComponent, AlertOptions, ShowAlert } from './types';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
  options?: AlertOptions;
}

/** Every alert shown since the last `shownAlerts.length = 0`, in order. */
export const shownAlerts: ShownAlert[] = [];

export const showAlert = jest.fn((title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) => {
  shownAlerts.push({ title, message, buttons, options });
}) satisfies ShowAlert;

/** Presses the button with that label on the latest alert. */
export function pressAlertButton(text: string): void {
  const last = shownAlerts[shownAlerts.length - 1];
  const button = last?.buttons?.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button "${text}"`);
  button.onPress?.();
}

export const AlertHost: AlertHostComponent = () => null;
