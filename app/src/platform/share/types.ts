export interface SharePayload {
  title: string;
  message: string;
  url: string;
  subject: string;
}

/**
 * What became of a share, as far as the user must be told: the link was copied, it could not be
 * copied (so it is shown to be copied by hand), or nothing to tell (a share sheet took it, was
 * dismissed or failed).
 */
export type ShareOutcome = 'copied' | 'notCopied' | 'none';

/** Opens the system share dialog; on the web, the browser's share sheet or the clipboard. */
export type ShareLink = (payload: SharePayload) => Promise<ShareOutcome>;

/** The address of what is on screen where it has one worth sharing (the page, on the web); null on phones. */
export type PageAddress = () => string | null;
