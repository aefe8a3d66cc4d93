export interface SharePayload {
  title: string;
  message: string;
  url: string;
  subject: string;
}

/** Opens the system share dialog; its outcome (shared, dismissed, failed) is not reported. */
export type ShareLink = (payload: SharePayload) => void;
