/*
 * Checks that a library pick is scaled down only when its long side exceeds the limit, and that an
 * undecodable file gives an answer instead of a rejection. Both Expo modules are mocked while the
 * wrapper and its size calculation are real. Each test sets up the manipulator and the picked
 * asset first, then calls `pick` and reads the recorded calls.
 */
import { imagePicker } from './index';

// Jest's Babel transform lifts these calls above the import, so the wrapper loads with the doubles
// in place.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn(), launchCameraAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const OPTIONS = {
  title: 't',
  takePhotoButtonTitle: 'c',
  chooseFromLibraryButtonTitle: 'l',
  quality: 0.25,
  maxSide: 2048,
};

// The SDKs' doubles, as the wrapper sees them.
const { launchImageLibraryAsync } = jest.requireMock<{ launchImageLibraryAsync: jest.Mock }>('expo-image-picker');
const { ImageManipulator } = jest.requireMock<{ ImageManipulator: { manipulate: jest.Mock } }>(
  'expo-image-manipulator',
);

/** A manipulator whose steps are recorded; `decodes: false` plays a file that is no picture. */
function manipulator({ decodes = true } = {}) {
  const context: { resize: jest.Mock; renderAsync: jest.Mock } = {
    resize: jest.fn((): unknown => context),
    renderAsync: jest.fn(async () => {
      // Decoding fails at the render step, not in `manipulate`, so the wrapper's first `try` has
      // to cover the awaited render.
      if (!decodes) throw new Error('Could not load the image');
      return { saveAsync: jest.fn(async () => ({ base64: 'c2hydW5r', uri: 'file:///out.jpg' })) };
    }),
  };
  ImageManipulator.manipulate.mockReturnValue(context);
  return context;
}

const picked = (width: number, height: number) =>
  launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///photo.jpg', width, height, mimeType: 'image/png' }],
  });

describe('a picture picked on a phone', () => {
  it.each([
    ['a wide photo is cut to 2048 wide', 8000, 6000, [{ width: 2048 }]],
    ['a tall photo is cut to 2048 high', 3000, 4000, [{ height: 2048 }]],
    ['a picture of exactly 2048 stays its size', 2048, 1000, []],
    ['a small picture is not enlarged', 640, 480, []],
  ])('%s, and comes back as a JPEG', async (_label, width, height, resizes) => {
    const context = manipulator();
    picked(width, height);
    const response = await imagePicker.pick('library', OPTIONS);
    expect(ImageManipulator.manipulate).toHaveBeenCalledWith('file:///photo.jpg');
    // The whole list of sizes is compared, so `[]` demands that no resize took place. For 8000 by
    // 6000 the scale is 2048 / 8000 = 0.256, giving 2048 by 1536, yet only the width is passed on
    // and the manipulator derives the height.
    expect(context.resize.mock.calls.map(([size]: [object]) => size)).toEqual(resizes);
    // The mock recorded the promise `renderAsync` returned; awaiting it gives the same object the
    // wrapper saved from.
    const rendered = await context.renderAsync.mock.results[0].value;
    expect(rendered.saveAsync).toHaveBeenCalledWith({ base64: true, compress: 0.25, format: 'jpeg' });
    expect(response).toEqual({ data: 'c2hydW5r', mimeType: 'image/jpeg' });
  });

  it('a file the device cannot decode is reported as no picture', async () => {
    manipulator({ decodes: false });
    picked(100, 100);
    expect(await imagePicker.pick('library', OPTIONS)).toEqual({ notPicture: true });
  });
});
