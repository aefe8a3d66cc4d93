/** A plain GET; only the body's text is read. */
export type GetText = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string> },
) => Promise<{ text(): Promise<string> }>;

// Resolved per call, so a test can swap the global fetch after a caller was built.
const globalGet: GetText = (url, init) => globalThis.fetch(url, init);

/** The body at `url` read as JSON, or undefined when the request failed or the body is no JSON. */
export async function getJson(url: string, get: GetText = globalGet): Promise<unknown> {
  try {
    const response = await get(url, { method: 'GET', headers: {} });
    return JSON.parse(await response.text()) as unknown;
  } catch {
    return undefined;
  }
}
