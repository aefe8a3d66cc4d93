import sharp from 'sharp';

/** Formats phones hand over; HEIF only where this sharp build can decode it (AVIF in the prebuilt one). */
export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'heif';

export interface PictureLimits {
  maxPixels: number;
  maxSide: number;
}

const MAX_SIDE_STORED = 1024;
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis']);

/**
 * Memory of sharp itself stays small: no operation cache (every upload is a new picture) and
 * one thread per picture, since the decode queue already runs several at once. Fewer threads
 * also means fewer glibc malloc arenas holding freed memory.
 */
export function boundSharp() {
  sharp.cache(false);
  sharp.concurrency(1);
}

/**
 * The format the bytes really are, from their signature. Checked before sharp sees them, so
 * SVG, GIF, TIFF and the rest never reach a loader, whatever the data address claims.
 */
export function sniffFormat(data: Buffer): PictureFormat | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  if (data.length >= 12 && data.toString('latin1', 4, 8) === 'ftyp' && HEIF_BRANDS.has(data.toString('latin1', 8, 12)))
    return sharp.format.heif.input.buffer ? 'heif' : null;
  return null;
}

export type HeaderVerdict = { ok: true } | { ok: false; reason: 'format' | 'size' };

/** Reads only the picture's header: whether it is a format we take, and small enough to decode. */
export async function checkHeader(data: Buffer, limits: PictureLimits): Promise<HeaderVerdict> {
  const format = sniffFormat(data);
  if (!format) return { ok: false, reason: 'format' };
  const meta = await sharp(data, { limitInputPixels: false })
    .metadata()
    .catch(() => null);
  if (!meta) return { ok: false, reason: 'format' };
  if (meta.format !== format) return { ok: false, reason: 'format' };
  const { width, height } = meta;
  if (!width || !height) return { ok: false, reason: 'format' };
  if (width > limits.maxSide || height > limits.maxSide || width * height > limits.maxPixels)
    return { ok: false, reason: 'size' };
  return { ok: true };
}

/**
 * Decodes the whole picture and re-encodes it as a JPEG of at most 1024 px a side, upright,
 * without metadata; null when it does not decode completely. Call only after `checkHeader`.
 */
export async function reencode(data: Buffer, limits: PictureLimits): Promise<Buffer | null> {
  try {
    // The pixel limit again, in case a loader finds a larger image than its header said.
    return await sharp(data, { failOn: 'warning', limitInputPixels: limits.maxPixels, sequentialRead: true })
      .rotate()
      .resize({ width: MAX_SIDE_STORED, height: MAX_SIDE_STORED, fit: 'inside', withoutEnlargement: true })
      // JPEG has no transparency: see-through parts become white, not black.
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    return null;
  }
}
