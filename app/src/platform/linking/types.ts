/** Addresses handed to the system: the browser, the store, the player of a stream. */
export interface SystemLinking {
  /** Whether some app on the device takes this address. */
  canOpenURL(url: string): Promise<boolean>;
  /** Opens the address outside the client; rejects when nothing takes it. */
  openURL(url: string): Promise<unknown>;
  /** The link that started the app (a `zenmoro://` or app link tapped elsewhere), if one did. */
  initialURL(): Promise<string | null> | string | null;
  /** Calls `listener` with every link that reaches the app while it runs; returns the removal. */
  onURL(listener: (url: string) => void): () => void;
}
