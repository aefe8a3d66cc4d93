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

/** The push-notification client: set up once, three kinds of events. */
export interface PushClient {
  initialize(appId: string): void;
  onReceived(listener: (notification: unknown) => void): Remove;
  onOpened(listener: (opened: OpenedNotification) => void): Remove;
  onIds(listener: (ids: unknown) => void): Remove;
}
