/*
 * Runs the real picker code over fake Expo modules that do arithmetic on sizes instead of handling
 * images. The fake manipulator logs every resize and save in `steps`, and the fake base64 text
 * spells out the final dimensions, so a test can check both the result and the work done to reach
 * it.
 */
import * as ImageManipulatorModule from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

jest.unmock('@/platform/imagePicker');
jest.mock('expo-image-picker', () => ({
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

/**
 * Loads the real picker module, while its own imports of the two Expo libraries still receive the
 * mocks above.
 */
const { launchCamera, launchLibrary } = jest.requireActual<typeof import('./imagePicker')>('./imagePicker');

const camera = ImagePicker.launchCameraAsync as jest.Mock;
const library = ImagePicker.launchImageLibraryAsync as jest.Mock;
const manipulate = ImageManipulatorModule.ImageManipulator.manipulate as jest.Mock;

/** What the manipulator was asked to do, in order, for each picture it was handed. */
let steps: unknown[][];

/** A stand-in picture of this size: resizing it scales it as the library does. */
function picture(width: number, height: number) {
  return {
    width,
    height,
    saveAsync: jest.fn(async (options: object) => {
      steps.push(['save', { width, height }, options]);
      return { uri: 'file:///out.jpg', width, height, base64: `jpeg-${width}x${height}` };
    }),
  };
}

type Context = { resize: jest.Mock; renderAsync: jest.Mock };

/**
 * Keeps a running size that each resize updates, so the rendered picture reflects the steps before
 * it. `resize` returns the same object because the calls are chained.
 */
function context(width: number, height: number): Context {
  let size = { width, height };
  const ctx: Context = {
    resize: jest.fn((to: { width?: number; height?: number }): Context => {
      steps.push(['resize', to]);
      // Only one side is given and the other follows in proportion: 4032x3024 resized to width
      // 1024 gives a height of 768.
      const ratio = to.width ? to.width / size.width : (to.height as number) / size.height;
      size = { width: Math.round(size.width * ratio), height: Math.round(size.height * ratio) };
      return ctx;
    }),
    renderAsync: jest.fn(async () => picture(size.width, size.height)),
  };
  return ctx;
}

function asset(width: number, height: number, uri = 'file:///camera/photo.jpg') {
  return { canceled: false, assets: [{ uri, width, height }] };
}

beforeEach(() => {
  steps = [];
  camera.mockReset();
  library.mockReset();
  // A picture given by address takes its size from the name, so `pic-3000x4000.jpg` is 3000 by
  // 4000, and a name without one counts as 4032x3024. An already rendered picture brings its own
  // size.
  manipulate.mockReset().mockImplementation((source: string | { width: number; height: number }) =>
    typeof source === 'string'
      ? context(
          ...((source
            .match(/(\d+)x(\d+)/)
            ?.slice(1)
            .map(Number) ?? [4032, 3024]) as [number, number]),
        )
      : context(source.width, source.height),
  );
});

describe('picked pictures', () => {
  // The longer side decides which dimension is passed to the resize. A null means no resize step
  // may appear, which includes a side of exactly 1024, since the limit itself is allowed.
  it.each([
    ['a landscape camera photo', 4032, 3024, { width: 1024 }, '1024x768'],
    ['a portrait photo', 3000, 4000, { height: 1024 }, '768x1024'],
    ['a picture that already fits', 800, 600, null, '800x600'],
    ['a picture exactly at the limit', 1024, 500, null, '1024x500'],
  ])('%s comes back as JPEG no larger than 1024 px', async (_label, width, height, resize, out) => {
    camera.mockResolvedValue(asset(width, height, `file:///pic-${width}x${height}.jpg`));
    const result = await launchCamera({ quality: 0.8 });
    expect(result).toEqual({
      cancelled: false,
      base64: `jpeg-${out}`,
      uri: `file:///pic-${width}x${height}.jpg`,
    });
    expect(steps).toEqual([
      ...(resize ? [['resize', resize]] : []),
      ['save', expect.anything(), { format: 'jpeg', compress: 0.8, base64: true }],
    ]);
  });

  it('measures a picture whose size the picker did not report, and scales it too', async () => {
    // With a reported size of 0x0 no resize can be chosen up front. The picture is rendered once
    // unscaled, measured as 2000x1000, and passed through the manipulator again to become
    // 1024x512.
    library.mockResolvedValue(asset(0, 0, 'file:///pic-2000x1000.jpg'));
    const result = await launchLibrary({ quality: 1 });
    expect(result).toMatchObject({ cancelled: false, base64: 'jpeg-1024x512' });
    expect(steps).toEqual([
      ['resize', { width: 1024 }],
      ['save', { width: 1024, height: 512 }, expect.anything()],
    ]);
  });

  it('reports a picture that cannot be encoded as a failed pick, and a cancel as a cancel', async () => {
    // Throws while encoding, after the pick itself succeeded; the error is returned in the result
    // instead of rejecting the promise.
    manipulate.mockImplementation(() => {
      throw new Error('unsupported format');
    });
    camera.mockResolvedValue(asset(4000, 3000));
    await expect(launchCamera({ quality: 1 })).resolves.toEqual({
      cancelled: true,
      error: new Error('unsupported format'),
    });
    // The throwing manipulator is still installed, so a result without an error also shows that a
    // cancel returns before any encoding.
    camera.mockResolvedValue({ canceled: true, assets: null });
    await expect(launchCamera({ quality: 1 })).resolves.toEqual({ cancelled: true });
  });
});
