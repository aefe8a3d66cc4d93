const KEY = 'zenmoro.deviceId';

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A random id kept in the browser profile, so it stays the same across visits. */
export function readDeviceId(): string {
  try {
    const known = window.localStorage.getItem(KEY);
    if (known) return known;
    const fresh = `web-${randomId()}`;
    window.localStorage.setItem(KEY, fresh);
    return fresh;
  } catch {
    return `web-${randomId()}`;
  }
}
