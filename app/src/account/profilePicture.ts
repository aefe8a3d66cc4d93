/** The first bytes each picture format starts with; `at` is where the signature begins. */
const SIGNATURES: { type: string; at: number; bytes: string }[] = [
  { type: 'image/jpeg', at: 0, bytes: '\xff\xd8\xff' },
  { type: 'image/png', at: 0, bytes: '\x89PNG\r\n\x1a\n' },
  { type: 'image/webp', at: 8, bytes: 'WEBP' },
  { type: 'image/gif', at: 0, bytes: 'GIF8' },
];

// HEIF files are an ISO box "ftyp" whose brand names the codec.
const HEIF_BRANDS: Record<string, string> = {
  heic: 'image/heic',
  heix: 'image/heic',
  hevc: 'image/heic',
  hevx: 'image/heic',
  mif1: 'image/heif',
  msf1: 'image/heif',
};

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The first bytes of a Base64 text, as one character per byte. */
function leadingBytes(base64: string, count: number): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const char of base64.slice(0, Math.ceil((count * 4) / 3))) {
    const digit = BASE64.indexOf(char);
    if (digit < 0) break;
    value = ((value << 6) | digit) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out += String.fromCharCode((value >> bits) & 0xff);
    }
  }
  return out;
}

/** The picture's type read from its first bytes, or null when they match no format we know. */
export function sniffPictureType(base64: string): string | null {
  const head = leadingBytes(base64, 16);
  for (const { type, at, bytes } of SIGNATURES) if (head.startsWith(bytes, at)) return type;
  if (head.slice(4, 8) === 'ftyp') return HEIF_BRANDS[head.slice(8, 12)] ?? null;
  return null;
}

/**
 * The data address of a picked picture, labelled by what its bytes are; the device's word
 * counts only when the bytes say nothing, and JPEG is what the picker gave before it said.
 */
export function pictureDataAddress(base64: string, mimeType?: string): string {
  const reported = mimeType && /^image\/[\w.+-]+$/.test(mimeType) ? mimeType : null;
  return `data:${sniffPictureType(base64) ?? reported ?? 'image/jpeg'};base64,${base64}`;
}
