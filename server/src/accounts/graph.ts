import type { Config } from '../config';
import { isCleanText } from '../text';

export interface GraphIdentity {
  id: string;
  name: string;
  email: string | null;
  first_name: string | null;
  last_name: string | null;
}

/** How the Graph host is reached: `fetch` in production, a fake in tests. */
export type GraphFetch = (url: string) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

export class GraphUnavailable extends Error {}

const text = (v: unknown) => (typeof v === 'string' ? v : null);

async function getJson(fetchGraph: GraphFetch, url: string): Promise<{ ok: boolean; body: unknown }> {
  let response;
  try {
    response = await fetchGraph(url);
  } catch {
    // The address holds the app secret: say nothing of it.
    throw new GraphUnavailable('the Graph host could not be reached');
  }
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    if (response.ok) throw new GraphUnavailable('the Graph host answered something else than JSON');
  }
  return { ok: response.ok, body };
}

/**
 * Who an access token belongs to, as the Graph host says: null when the token is not valid
 * or was issued for another app.
 */
export async function identify(
  config: Config,
  fetchGraph: GraphFetch,
  accessToken: string,
): Promise<GraphIdentity | null> {
  if (!config.facebookAppId || !config.facebookAppSecret) throw new GraphUnavailable('no app id or secret set');
  // No token Graph issues holds such text, and it has no form in an address.
  if (!isCleanText(accessToken)) return null;
  const appToken = `${config.facebookAppId}|${config.facebookAppSecret}`;
  const check = await getJson(
    fetchGraph,
    `${config.graphUrl}/debug_token?input_token=${encodeURIComponent(accessToken)}&access_token=${encodeURIComponent(appToken)}`,
  );
  const data = (check.body as { data?: Record<string, unknown> } | null)?.data;
  if (!check.ok || !data || data.is_valid !== true) return null;
  if (String(data.app_id) !== config.facebookAppId) return null;
  const userId = data.user_id === undefined || data.user_id === null ? '' : String(data.user_id);
  if (!userId) return null;
  const me = await getJson(
    fetchGraph,
    `${config.graphUrl}/v2.5/me?fields=id,name,email,first_name,last_name&access_token=${encodeURIComponent(accessToken)}`,
  );
  const profile = me.body as Record<string, unknown> | null;
  if (!me.ok || !profile || String(profile.id) !== userId) return null;
  return {
    id: userId,
    name: text(profile.name) ?? [text(profile.first_name), text(profile.last_name)].filter(Boolean).join(' '),
    email: text(profile.email),
    first_name: text(profile.first_name),
    last_name: text(profile.last_name),
  };
}
