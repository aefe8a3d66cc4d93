/** A tapped notification, as the root logs it. */
export interface OpenedNotification {
  body: unknown;
  additionalData: unknown;
  /** Whether the client was in the foreground when it was tapped. */
  isActive: boolean;
  /** The whole event as the push client gave it. */
  event: unknown;
}

type Remove = () => void;

/** The push-notification client: set up once, three kinds of events, and whose device this is. */
export interface PushClient {
  initialize(appId: string): void;
  /** Ties this device's subscription to a user, so pushes sent to that user reach it. */
  login(externalId: string): void;
  /** Unties it again: pushes for the user who signed out no longer reach this device. */
  logout(): void;
  onReceived(listener: (notification: unknown) => void): Remove;
  onOpened(listener: (opened: OpenedNotification) => void): Remove;
  onIds(listener: (ids: unknown) => void): Remove;
}
