import * as ExpoImagePicker from 'expo-image-picker';
import { showAlert } from '../alert';
import type { ImagePicker, PickerMode, PickerOptions, PickerResponse } from './types';

async function launch(source: 'camera' | 'library', options: PickerOptions): Promise<PickerResponse> {
  const pickerOptions: ExpoImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: options.quality,
    base64: true,
    allowsEditing: false,
  };
  try {
    const result =
      source === 'camera'
        ? await ExpoImagePicker.launchCameraAsync(pickerOptions)
        : await ExpoImagePicker.launchImageLibraryAsync(pickerOptions);
    if (result.canceled) return { didCancel: true };
    const asset = result.assets?.[0];
    if (!asset?.base64) return { error: 'no picture data' };
    return asset.mimeType ? { data: asset.base64, mimeType: asset.mimeType } : { data: asset.base64 };
  } catch (error) {
    return { error };
  }
}

/** The two sources offered in one dialog; dismissing it counts as a cancel. */
function chooseSource(options: PickerOptions): Promise<'camera' | 'library' | null> {
  return new Promise((resolve) => {
    showAlert(
      options.title,
      undefined,
      [
        { text: options.takePhotoButtonTitle, onPress: () => resolve('camera') },
        { text: options.chooseFromLibraryButtonTitle, onPress: () => resolve('library') },
      ],
      { cancelable: true, onDismiss: () => resolve(null) },
    );
  });
}

export const imagePicker: ImagePicker = {
  async pick(mode: PickerMode, options: PickerOptions) {
    const source = mode === 'choice' ? await chooseSource(options) : mode;
    if (source === null) return { didCancel: true };
    return launch(source, options);
  },
};

export type { ImagePicker, PickerMode, PickerOptions, PickerResponse } from './types';
