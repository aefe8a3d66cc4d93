export type PickerMode = 'choice' | 'library' | 'camera';

export interface PickerOptions {
  title: string;
  takePhotoButtonTitle: string;
  chooseFromLibraryButtonTitle: string;
  /** JPEG quality, 0 to 1. */
  quality: number;
  /** The longest side, in pixels, of the picture handed back; a bigger one is scaled down to it. */
  maxSide: number;
}

/**
 * The picker's single answer. `data` is the picture in Base64 when one was taken or chosen:
 * a JPEG no longer than `maxSide` on either side.
 */
export interface PickerResponse {
  didCancel?: boolean;
  error?: unknown;
  /** The file chosen is not a picture the device can read. */
  notPicture?: boolean;
  customButton?: string;
  data?: string;
  /** The picture's type as the device reports it ("image/png"); absent when it does not say. */
  mimeType?: string;
}

export interface ImagePicker {
  /** "choice" first asks which source to use; the others open it directly. */
  pick(mode: PickerMode, options: PickerOptions): Promise<PickerResponse>;
}
