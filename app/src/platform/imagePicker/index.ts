import * as ExpoImagePicker from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { showAlert } from '../alert';
import { fittedSize } from './shrink';
import type { ImagePicker, PickerMode, PickerOptions, PickerResponse } from './types';

/**
 * The picked file redrawn as a JPEG of at most `maxSide` on its long side: a phone's photo is
 * several times what the upload server takes, and its Base64 would sit whole in memory.
 */
async function shrunk(asset: ExpoImagePicker.ImagePickerAsset, options: PickerOptions): Promise<PickerResponse> {
  let rendered;
  try {
    const context = ImageManipulator.manipulate(asset.uri);
    const { width, height } = fittedSize(asset.width, asset.height, options.maxSide);
    if (width < asset.width || height < asset.height)
      context.resize(asset.width >= asset.height ? { width } : { height });
    rendered = await context.renderAsync();
  } catch {
    // The picker let through a file the device cannot decode.
    return { notPicture: true };
  }
  try {
    const saved = await rendered.saveAsync({ base64: true, compress: options.quality, format: SaveFormat.JPEG });
    return saved.base64 ? { data: saved.base64, mimeType: 'image/jpeg' } : { error: 'no picture data' };
  } catch (error) {
    return { error };
  }
}

async function launch(source: 'camera' | 'library', options: PickerOptions): Promise<PickerResponse> {
  const pickerOptions: ExpoImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: options.quality,
    allowsEditing: false,
  };
  try {
    const result =
      source === 'camera'
        ? await ExpoImagePicker.launchCameraAsync(pickerOptions)
        : await ExpoImagePicker.launchImageLibraryAsync(pickerOptions);
    if (result.canceled) return { didCancel: true };
    const asset = result.assets?.[0];
    if (!asset?.uri) return { error: 'no picture data' };
    return await shrunk(asset, options);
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
