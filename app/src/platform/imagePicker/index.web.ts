import type { ImagePicker, PickerMode, PickerOptions, PickerResponse } from './types';

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new window.Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('not a picture'));
    img.src = src;
  });
}

/** Whatever the user picked is redrawn as a JPEG, so the upload always gets the format it expects. */
async function toJpegBase64(file: Blob, quality: number): Promise<string> {
  const img = await loadImage(await readAsDataUrl(file));
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(img, 0, 0);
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
      return { data: await toJpegBase64(file, options.quality), mimeType: 'image/jpeg' };
    } catch (error) {
      return { error };
    }
  },
};

export type { ImagePicker, PickerMode, PickerOptions, PickerResponse } from './types';
