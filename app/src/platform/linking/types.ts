/** Addresses handed to the system: the browser, the store, the player of a stream. */
export interface SystemLinking {
  /** Whether some app on the device takes this address. */
  canOpenURL(url: string): Promise<boolean>;
  /** Opens the address outside the client; rejects when nothing takes it. */
  openURL(url: string): Promise<unknown>;
}
