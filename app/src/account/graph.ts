import { GRAPH_PROFILE_FIELDS } from '@zenmoro/protocol';
import { Settings } from '../core/settings';
import { isRecord } from '../core/values';

type GraphFetch = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string> },
) => Promise<{ text(): Promise<string> }>;

export function graphProfileUrl(accessToken: string, graphBase: string = Settings.GRAPH): string {
  return `${graphBase}/v2.5/me?fields=${GRAPH_PROFILE_FIELDS.join(',')}&access_token=${encodeURIComponent(accessToken)}`;
}

/**
 * The user's Graph profile as Graph sent it, or undefined when the request failed or the
 * body is not a JSON object. Resolved per call so tests can swap the global fetch.
 */
export async function fetchGraphProfile(
  accessToken: string,
  fetchImpl: GraphFetch = (url, init) => globalThis.fetch(url, init),
): Promise<Record<string, unknown> | undefined> {
  try {
    const response = await fetchImpl(graphProfileUrl(accessToken), { method: 'GET', headers: {} });
    const body: unknown = JSON.parse(await response.text());
    return isRecord(body) ? body : undefined;
  } catch {
    return undefined;
  }
}
