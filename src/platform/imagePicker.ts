/**
 * Picks a picture from the camera or the photo library and hands it back as JPEG base64 data,
 * scaled down so that its longest side is at most `MAX_SIDE`: a camera photo at full size would
 * exceed what the backend takes for an avatar (2 MB).
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { showAlert } from './alert';
import type { AlertButton, ChooseImageOptions, PickImageOptions, PickResult } from './types';

export type { ChooseImageOptions, PickImageOptions, PickResult };

function clampQuality(quality: number): number {
  return Number.isFinite(quality) ? Math.min(1, Math.max(0, quality)) : 1;
}

/** The longest side, in pixels, of every picture handed back. */
const MAX_SIDE = 1024;

/** The size to scale a picture of `width` by `height` to, or null when it already fits. */
function scaledSize(width: number, height: number): { width: number } | { height: number } | null {
  if (!(width > 0 && height > 0) || Math.max(width, height) <= MAX_SIDE) return null;
  return width >= height ? { width: MAX_SIDE } : { height: MAX_SIDE };
}

/** Re-encodes the picture as JPEG at `quality`, scaled down when it is larger than allowed. */
async function encode(uri: string, width: number, height: number, quality: number): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  let size = scaledSize(width, height);
  let image = await (size ? context.resize(size) : context).renderAsync();
  // A picker that reports no size: measure the picture itself.
  if (!size && !(width > 0 && height > 0)) {
    size = scaledSize(image.width, image.height);
    if (size) image = await ImageManipulator.manipulate(image).resize(size).renderAsync();
  }
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: true });
  if (!saved.base64) throw new Error('The picture could not be encoded');
  return saved.base64;
}

async function toResult(result: ImagePicker.ImagePickerResult, quality: number): Promise<PickResult> {
  if (result.canceled) return { cancelled: true };
  const asset = result.assets?.[0];
  if (!asset?.uri) return { cancelled: true, error: new Error('The picker returned no image data') };
  const base64 = await encode(asset.uri, asset.width, asset.height, quality);
  return { cancelled: false, base64, uri: asset.uri };
}

async function pick(
  launch: () => Promise<ImagePicker.ImagePickerResult>,
  options: PickImageOptions,
): Promise<PickResult> {
  try {
    return await toResult(await launch(), clampQuality(options.quality));
  } catch (error) {
    return { cancelled: true, error };
  }
}

// The picker's own data is not used: every picture is re-encoded (and scaled) on its way out.
const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  base64: false,
  exif: false,
};

export function launchCamera(options: PickImageOptions): Promise<PickResult> {
  return pick(() => ImagePicker.launchCameraAsync(PICKER_OPTIONS), options);
}

export function launchLibrary(options: PickImageOptions): Promise<PickResult> {
  return pick(() => ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS), options);
}

/** Asks the viewer whether to take a photo or choose one, then opens that picker. */
export function chooseImage(options: ChooseImageOptions): Promise<PickResult> {
  return new Promise((resolve) => {
    const buttons: AlertButton[] = [
      { text: options.takePhotoButtonTitle, onPress: () => void launchCamera(options).then(resolve) },
      {
        text: options.chooseFromLibraryButtonTitle,
        onPress: () => void launchLibrary(options).then(resolve),
      },
    ];
    if (options.cancelButtonTitle) {
      buttons.push({ text: options.cancelButtonTitle, onPress: () => resolve({ cancelled: true }) });
    }
    showAlert(options.title, undefined, buttons, {
      cancelable: true,
      onDismiss: () => resolve({ cancelled: true }),
    });
  });
}
