/** Runtime permissions for the camera and the photo library, and the app's system-settings page. */
import * as ImagePicker from 'expo-image-picker';
import { Linking } from 'react-native';

import { log } from './log';
import type { PermissionAccess, PermissionState } from './types';

export type { PermissionAccess, PermissionState };

type Response = { granted: boolean; canAskAgain: boolean };

async function read(ask: () => Promise<Response>): Promise<PermissionState> {
  try {
    const { granted, canAskAgain } = await ask();
    return { granted: granted === true, canAskAgain: canAskAgain !== false };
  } catch (error) {
    // A failed check counts as refused, so the app falls back to what is granted.
    log('Permission check failed: ', error);
    return { granted: false, canAskAgain: false };
  }
}

export const camera: PermissionAccess = {
  get: () => read(ImagePicker.getCameraPermissionsAsync),
  request: () => read(ImagePicker.requestCameraPermissionsAsync),
};

export const mediaLibrary: PermissionAccess = {
  get: () => read(() => ImagePicker.getMediaLibraryPermissionsAsync()),
  request: () => read(() => ImagePicker.requestMediaLibraryPermissionsAsync()),
};

export async function openAppSettings(): Promise<void> {
  try {
    await Linking.openSettings();
  } catch (error) {
    log('Cannot open the app settings: ', error);
  }
}
