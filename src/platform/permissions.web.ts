/** The web build asks nothing up front: the browser's file chooser is the permission. */
import type { PermissionAccess, PermissionState } from './types';

export type { PermissionAccess, PermissionState };

const granted = async (): Promise<PermissionState> => ({ granted: true, canAskAgain: true });

export const camera: PermissionAccess = { get: granted, request: granted };
export const mediaLibrary: PermissionAccess = { get: granted, request: granted };

export async function openAppSettings(): Promise<void> {}
