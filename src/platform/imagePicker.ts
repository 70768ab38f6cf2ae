/** Picks a JPEG from the camera or the photo library, as base64 data. */
import * as ImagePicker from 'expo-image-picker';

import { showAlert } from './alert';
import type { AlertButton, ChooseImageOptions, PickImageOptions, PickResult } from './types';

export type { ChooseImageOptions, PickImageOptions, PickResult };

const DATA_URI = /^data:[^;,]*;base64,/;

function clampQuality(quality: number): number {
  return Number.isFinite(quality) ? Math.min(1, Math.max(0, quality)) : 1;
}

function toResult(result: ImagePicker.ImagePickerResult): PickResult {
  if (result.canceled) return { cancelled: true };
  const asset = result.assets?.[0];
  // The web picker may hand the image back only as a data URI.
  const base64 =
    asset?.base64 || (asset?.uri && DATA_URI.test(asset.uri) ? asset.uri.replace(DATA_URI, '') : '');
  if (!asset || !base64) return { cancelled: true, error: new Error('The picker returned no image data') };
  return { cancelled: false, base64, uri: asset.uri };
}

async function pick(launch: () => Promise<ImagePicker.ImagePickerResult>): Promise<PickResult> {
  try {
    return toResult(await launch());
  } catch (error) {
    return { cancelled: true, error };
  }
}

function pickerOptions({ quality }: PickImageOptions): ImagePicker.ImagePickerOptions {
  return { mediaTypes: ['images'], quality: clampQuality(quality), base64: true, exif: false };
}

export function launchCamera(options: PickImageOptions): Promise<PickResult> {
  return pick(() => ImagePicker.launchCameraAsync(pickerOptions(options)));
}

export function launchLibrary(options: PickImageOptions): Promise<PickResult> {
  return pick(() => ImagePicker.launchImageLibraryAsync(pickerOptions(options)));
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
