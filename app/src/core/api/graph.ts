import { GRAPH_PROFILE_FIELDS } from '@zenmoro/protocol';
import { Settings } from '../settings';
import { getJson, type GetText } from './get';
import { isRecord } from './values';

export function graphProfileUrl(accessToken: string, graphBase: string = Settings.GRAPH): string {
  return `${graphBase}/v2.5/me?fields=${GRAPH_PROFILE_FIELDS.join(',')}&access_token=${encodeURIComponent(accessToken)}`;
}

/**
 * The user's Graph profile as Graph sent it (the `login` request copies it), or undefined when
 * the request failed or the body is not a JSON object.
 */
export async function fetchGraphProfile(
  accessToken: string,
  get?: GetText,
): Promise<Record<string, unknown> | undefined> {
  let url: string;
  try {
    url = graphProfileUrl(accessToken);
  } catch {
    // A token that is no text (a lone surrogate) cannot be put in an address.
    return undefined;
  }
  const body = await getJson(url, get);
  return isRecord(body) ? body : undefined;
}
