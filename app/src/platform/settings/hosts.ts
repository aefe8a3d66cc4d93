import type { AppSettings, Hosts } from './types';

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The page's host with another port, for the web build's defaults. */
function originWithPort(origin: string, port: number): string {
  try {
    const url = new URL(origin);
    url.port = String(port);
    return withoutTrailingSlash(url.origin);
  } catch {
    return `http://localhost:${port}`;
  }
}

/** The hosts the settings name, or the local server's (beside the page, on web) where they are empty. */
export function resolveHosts(settings: AppSettings, pageOrigin: string | null): Hosts {
  const origin = pageOrigin ?? 'http://localhost:8000';
  return {
    api: settings.apiUrl ? withTrailingSlash(settings.apiUrl) : `${origin}/api/`,
    upload: settings.uploadUrl ? withoutTrailingSlash(settings.uploadUrl) : originWithPort(origin, 8001),
    graph: settings.graphUrl ? withoutTrailingSlash(settings.graphUrl) : `${origin}/dev-graph`,
  };
}
