/*
 * Picks a picture in the browser and answers with Base64 JPEG data. A hidden file input yields one
 * file or none; the file is decoded through a temporary object URL, drawn on a canvas at its
 * fitted size, and the payload of the resulting data URL becomes the answer. Failures in decoding
 * or drawing travel as exceptions until `pick` turns them into response fields.
 */
import { fittedSize } from './shrink';
import type { ImagePicker, PickerMode, PickerOptions, PickerResponse } from './types';

/**
 * Its own class, so that `pick` can tell an undecodable file from other failures with
 * `instanceof`.
 */
class NotPicture extends Error {}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new window.Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new NotPicture('not a picture'));
    img.src = src;
  });
}

/**
 * Whatever the user picked is redrawn as a JPEG of at most `maxSide` on its long side, so the
 * upload gets the format it expects at a size it takes.
 */
async function toJpegBase64(file: Blob, quality: number, maxSide: number): Promise<string> {
  const address = URL.createObjectURL(file);
  let img: HTMLImageElement;
  try {
    img = await loadImage(address);
  } finally {
    // Runs after a failed load too; once loaded, the image can be drawn without its address.
    URL.revokeObjectURL(address);
  }
  // A 0 by 0 image would otherwise leave `fittedSize` as a 1 by 1 picture.
  if (!img.naturalWidth || !img.naturalHeight) throw new NotPicture('no size');
  const { width, height } = fittedSize(img.naturalWidth, img.naturalHeight, maxSide);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  // JPEG has no transparency: without the white ground, clear parts of a PNG would turn black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(img, 0, 0, width, height);
  const url = canvas.toDataURL('image/jpeg', quality);
  return url.slice(url.indexOf(',') + 1);
}

/** The browser's file chooser stands in for camera and library alike. */
function chooseFile(mode: PickerMode): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (mode === 'camera') input.setAttribute('capture', 'user');
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | null) => {
      // The first event decides; a later one finds the input already removed and the promise
      // settled.
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

export const imagePicker: ImagePicker = {
  async pick(mode: PickerMode, options: PickerOptions): Promise<PickerResponse> {
    const file = await chooseFile(mode);
    if (!file) return { didCancel: true };
    try {
      return { data: await toJpegBase64(file, options.quality, options.maxSide), mimeType: 'image/jpeg' };
    } catch (error) {
      return error instanceof NotPicture ? { notPicture: true } : { error };
    }
  },
};

export type { ImagePicker, PickerMode, PickerOptions, PickerResponse } from './types';
