// Pushes to the phones of a series' followers through the push service's REST API, which knows
// each user by the external id the client logs in with (the user's id).
import { randomUUID } from 'node:crypto';
import type { PushSettings } from '../config';

export type { PushSettings };

/** What one series' followers are told of the episodes an import added to it. */
export interface SeriesNews {
  seriesId: string;
  title: string;
  text: { EN: string; TR: string };
  /** The followers, by user id (the push service knows them by it). */
  userIds: string[];
}

export interface PushOptions {
  log?: (line: string) => void;
  /** The first wait before a retry; each further one waits twice as long. */
  backoffMs?: number;
  /** How long one request may take before it counts as failed. */
  timeoutMs?: number;
}

export interface PushReport {
  /** Requests the service took. */
  sent: number;
  /** Requests given up on. */
  failed: number;
}

export interface Push {
  /** Sends one push per series to its followers. Never throws: failures are logged and counted. */
  deliver(news: readonly SeriesNews[]): Promise<PushReport>;
}

/** External ids the service takes in one request. */
export const IDS_PER_REQUEST = 2000;

const NO_PUSH: Push = { deliver: async () => ({ sent: 0, failed: 0 }) };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Outcome = 'sent' | 'retry' | 'refused';

/** The push service's create-notification requests for the news, by series and in chunks of ids. */
export function pushRequests(appId: string, news: readonly SeriesNews[]) {
  return news.flatMap((item) => {
    const requests = [];
    for (let i = 0; i < item.userIds.length; i += IDS_PER_REQUEST)
      requests.push({
        app_id: appId,
        include_aliases: { external_id: item.userIds.slice(i, i + IDS_PER_REQUEST) },
        target_channel: 'push',
        headings: { en: item.title, tr: item.title },
        contents: { en: item.text.EN, tr: item.text.TR },
        data: { serieID: item.seriesId },
        // The same key on every try: a retry after a lost answer is not a second push.
        idempotency_key: randomUUID(),
      });
    return requests;
  });
}

/** The `errors` of an answer the service took, shortened for a log line; null when there are none. */
function errorsOf(answer: string): string | null {
  try {
    const errors = (JSON.parse(answer) as { errors?: unknown }).errors;
    return errors ? JSON.stringify(errors).slice(0, 300) : null;
  } catch {
    return null;
  }
}

/** Delivery through the service in `settings`; with none, nothing is sent. */
export function pushSender(settings: PushSettings | null, options: PushOptions = {}): Push {
  if (!settings) return NO_PUSH;
  const { log = () => {}, backoffMs = 500, timeoutMs = 10_000 } = options;
  const address = `${settings.url}/notifications`;

  async function once(body: ReturnType<typeof pushRequests>[number]): Promise<{ outcome: Outcome; why: string }> {
    try {
      const response = await fetch(address, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Key ${settings!.key}` },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
      const answer = await response.text();
      if (response.ok) {
        // Followers who never signed in on a phone are named as unknown: not a failure.
        const errors = errorsOf(answer);
        if (errors) log(`push for series ${body.data.serieID}: the service noted ${errors}`);
        return { outcome: 'sent', why: '' };
      }
      const passing = response.status === 429 || response.status >= 500;
      return { outcome: passing ? 'retry' : 'refused', why: `HTTP ${response.status}` };
    } catch (error) {
      const cause = (error as { cause?: { code?: string } }).cause?.code;
      return { outcome: 'retry', why: cause ?? (error as Error).message };
    }
  }

  return {
    async deliver(news) {
      const report: PushReport = { sent: 0, failed: 0 };
      const requests = pushRequests(settings.appId, news);
      for (const [index, body] of requests.entries()) {
        const serie = body.data.serieID;
        let result = await once(body);
        for (let retry = 1; result.outcome === 'retry' && retry <= settings.retries; retry++) {
          log(`push for series ${serie} failed (${result.why}); retry ${retry} of ${settings.retries}`);
          await sleep(backoffMs * 2 ** (retry - 1));
          result = await once(body);
        }
        if (result.outcome === 'sent') {
          report.sent++;
          continue;
        }
        report.failed++;
        log(`push for series ${serie} not sent (${result.why})`);
        if (result.outcome === 'retry') {
          // The service is down: waiting out every other request too would only hold the caller.
          const left = requests.length - index - 1;
          if (left) log(`push: ${left} more not sent while the service is unavailable`);
          report.failed += left;
          break;
        }
      }
      return report;
    },
  };
}
