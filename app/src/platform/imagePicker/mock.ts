/*
 * Jest double whose `pick` resolves with the same picture data whatever the mode and options.
 */
import type { ImagePicker, PickerMode, PickerOptions, PickerResponse } from './types';

export const imagePicker = {
  pick: jest.fn(async (_mode: PickerMode, _options: PickerOptions): Promise<PickerResponse> => ({
    data: 'cGljdHVyZQ==',
  })),
} satisfies ImagePicker;

export type { ImagePicker, PickerMode, PickerOptions, PickerResponse } from './types';
