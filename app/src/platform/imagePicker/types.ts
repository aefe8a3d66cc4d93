export type PickerMode = 'choice' | 'library' | 'camera';

export interface PickerOptions {
  title: string;
  takePhotoButtonTitle: string;
  chooseFromLibraryButtonTitle: string;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

/** The picker's single answer. `data` is the picture in Base64 when one was taken or chosen. */
export interface PickerResponse {
  didCancel?: boolean;
  error?: unknown;
  customButton?: string;
  data?: string;
  /** The picture's type as the device reports it ("image/png"); absent when it does not say. */
  mimeType?: string;
}

export interface ImagePicker {
  /** "choice" first asks which source to use; the others open it directly. */
  pick(mode: PickerMode, options: PickerOptions): Promise<PickerResponse>;
}
