/**
 * The profile screen's avatar picker flow: the camera and library permissions, the picker that
 * they allow, and the picked picture as a data address ready to show and to upload.
 */
import { showAlert } from '@/platform/alert';
import { chooseImage, launchCamera, launchLibrary, type PickResult } from '@/platform/imagePicker';
import { camera, mediaLibrary, openAppSettings } from '@/platform/permissions';

/** The texts of the picker and of the refused-permission alert. */
export type AvatarPickerStrings = {
  title: string;
  takePhotoButtonTitle: string;
  chooseFromLibraryButtonTitle: string;
  PermissionNotGranted: string;
  GivePermission: string;
  Settings: string;
};

export const IMAGE_QUALITY = 0.25;
const DATA_URI_PREFIX = 'data:image/jpeg;base64,';

/** Which pickers may open, once the permissions have been checked and, where refused, asked. */
export type PickerAccess = { camera: boolean; library: boolean };

/**
 * Checks both permissions together, then asks for the refused ones: with only one granted the
 * other is asked; with neither, the camera first and then, after its answer, the library.
 * Any status but granted counts as refused.
 */
export async function resolvePickerAccess(): Promise<PickerAccess> {
  const [cam, lib] = await Promise.all([camera.get(), mediaLibrary.get()]);
  let cameraOk = cam.granted === true;
  let libraryOk = lib.granted === true;
  if (cameraOk && libraryOk) return { camera: true, library: true };
  if (libraryOk) {
    cameraOk = (await camera.request()).granted === true;
  } else if (cameraOk) {
    libraryOk = (await mediaLibrary.request()).granted === true;
  } else {
    cameraOk = (await camera.request()).granted === true;
    libraryOk = (await mediaLibrary.request()).granted === true;
  }
  return { camera: cameraOk, library: libraryOk };
}

/** Opens the picker that the granted permissions allow; null when none is allowed. */
export function pickWith(access: PickerAccess, strings: AvatarPickerStrings): Promise<PickResult> | null {
  const options = { quality: IMAGE_QUALITY };
  if (access.camera && access.library) {
    return chooseImage({
      ...options,
      title: strings.title,
      takePhotoButtonTitle: strings.takePhotoButtonTitle,
      chooseFromLibraryButtonTitle: strings.chooseFromLibraryButtonTitle,
    });
  }
  if (access.library) return launchLibrary(options);
  if (access.camera) return launchCamera(options);
  return null;
}

/**
 * Lets the viewer pick an avatar: null when they cancel or when neither permission is granted
 * (then an alert offers the app's settings); otherwise the picture as a JPEG data address.
 */
export async function pickAvatar(strings: AvatarPickerStrings): Promise<string | null> {
  const access = await resolvePickerAccess();
  const picking = pickWith(access, strings);
  if (picking === null) {
    showAlert(
      strings.PermissionNotGranted,
      strings.GivePermission,
      [{ text: strings.Settings, onPress: () => void openAppSettings() }],
      { cancelable: true },
    );
    return null;
  }
  const result = await picking;
  if (result.cancelled) return null;
  return DATA_URI_PREFIX + result.base64;
}
