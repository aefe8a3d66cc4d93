/*
 * Checks how a picked picture gets its media type. The rows cover the order of precedence: a type
 * recognised from the bytes wins over the device's label, a valid image label comes next, and JPEG
 * is the last resort.
 */
import { pictureDataAddress } from './profilePicture';

// Base64 of real file heads, each followed by some body.
const PNG = 'iVBORw0KGgoAAAANSUhEUnJlc3Qgb2YgaXQ=';
const JPEG = '/9j/4AAQSkZJRgByZXN0IG9mIGl0';
const WEBP = 'UklGRiQAAABXRUJQVlA4IHJlc3Qgb2YgaXQ=';
const HEIC = 'AAAAGGZ0eXBoZWljAAAAAHJlc3Qgb2YgaXQ=';
/**
 * `HEIF_BRANDS` has no entry for avif, so sniffing gives null and the device's label decides.
 */
const AVIF = 'AAAAGGZ0eXBhdmlmAAAAAHJlc3Qgb2YgaXQ=';
const UNKNOWN = 'cGljdHVyZQ==';

describe('the data address of a picked picture', () => {
  test.each([
    ['a PNG the device does not label', PNG, undefined, 'image/png'],
    ['a PNG the device calls JPEG', PNG, 'image/jpeg', 'image/png'],
    ['a JPEG the device calls PNG', JPEG, 'image/png', 'image/jpeg'],
    ['a WebP', WEBP, undefined, 'image/webp'],
    ['a HEIC photo', HEIC, 'image/heic', 'image/heic'],
    ['unknown bytes the device labels', AVIF, 'image/avif', 'image/avif'],
    ['unknown bytes with a label that is no picture type', UNKNOWN, 'text/html', 'image/jpeg'],
    ['unknown bytes without a label', UNKNOWN, undefined, 'image/jpeg'],
  ])('%s is labelled %s', (_name, base64, mimeType, type) => {
    expect(pictureDataAddress(base64, mimeType)).toBe(`data:${type};base64,${base64}`);
  });
});
