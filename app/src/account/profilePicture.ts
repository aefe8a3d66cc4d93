import type { Cancellable, Upload, UploadRefusal } from '../core/api';
import { showAlert } from '../platform/alert';
import { imagePicker, type PickerMode, type PickerResponse } from '../platform/imagePicker';
import { permissions, type PermissionStatus } from '../platform/permissions';

// A new profile picture's way: the permissions, the picker they allow, its answer as a data
// address, then the upload that names the stored picture.

/** The profile's texts this way shows. */
export interface PictureTexts {
  title: string;
  takePhotoButtonTitle: string;
  chooseFromLibraryButtonTitle: string;
  PermissionNotGranted: string;
  GivePermission: string;
  Settings: string;
}

const granted = (status: PermissionStatus) => status === 'authorized';

/** A picked picture is shrunk on the device to this long side before it is sent. */
export const PICTURE_MAX_SIDE = 2048;

/** Which picker opens for the permissions at hand; null means none may. */
export function pickerModeFor(camera: boolean, library: boolean): PickerMode | null {
  if (camera && library) return 'choice';
  if (library) return 'library';
  if (camera) return 'camera';
  return null;
}

/**
 * Opens the picker the permissions allow and settles with its answer; with neither, shows the
 * alert that leads to the system settings and settles with null.
 */
export function getImage(camera: boolean, library: boolean, texts: PictureTexts): Promise<PickerResponse | null> {
  const mode = pickerModeFor(camera, library);
  if (mode === null) {
    showAlert(
      texts.PermissionNotGranted,
      texts.GivePermission,
      [{ text: texts.Settings, onPress: () => permissions.openAppSettings() }],
      { cancelable: true },
    );
    return Promise.resolve(null);
  }
  return imagePicker
    .pick(mode, {
      title: texts.title,
      takePhotoButtonTitle: texts.takePhotoButtonTitle,
      chooseFromLibraryButtonTitle: texts.chooseFromLibraryButtonTitle,
      quality: 0.25,
      maxSide: PICTURE_MAX_SIDE,
    })
    .catch((error: unknown) => ({ error }));
}

/** Queries both permissions, asks for the missing ones, then opens what they allow. */
export async function addImage(texts: PictureTexts): Promise<PickerResponse | null> {
  const current = await permissions.checkCameraAndLibrary();
  let camera = granted(current.camera);
  let library = granted(current.photo);
  // One request after the other, camera first: the system shows one prompt at a time.
  if (!camera) camera = granted(await permissions.request('camera'));
  if (!library) library = granted(await permissions.request('photo'));
  return getImage(camera, library, texts);
}

/** The picture of a picker answer as a data address; null when the user cancelled or it failed. */
export function pickedPicture(response: PickerResponse): string | null {
  if (response.didCancel || response.error || response.customButton || !response.data) return null;
  return pictureDataAddress(response.data, response.mimeType);
}

/**
 * Uploads a picked picture with the session; `onStored` gets its public address, or null and
 * why when it was not stored.
 */
export function saveImage(
  upload: Upload,
  picture: string,
  onStored: (address: string | null, refusal?: UploadRefusal) => void,
): Cancellable {
  return upload(() => ({ TYPE: 'ZENMORO', IMAGE: picture }), onStored);
}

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
