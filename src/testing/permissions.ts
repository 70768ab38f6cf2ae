/** Camera and photo-library permissions that tests set, and what a request answers. */
import type * as PermissionsModule from '@/platform/permissions';
import type { PermissionAccess, PermissionState } from '@/platform/types';

type Name = 'camera' | 'mediaLibrary';
type Slot = { current: PermissionState; onRequest: PermissionState | null };

const denied: PermissionState = { granted: false, canAskAgain: true };
let slots: Record<Name, Slot> = fresh();
let log: string[] = [];
let settingsOpened = 0;

function fresh(): Record<Name, Slot> {
  return {
    camera: { current: { ...denied }, onRequest: null },
    mediaLibrary: { current: { ...denied }, onRequest: null },
  };
}

function access(name: Name): PermissionAccess {
  return {
    async get() {
      log.push(`get ${name}`);
      return { ...slots[name].current };
    },
    async request() {
      log.push(`request ${name}`);
      const slot = slots[name];
      if (slot.onRequest) slot.current = { ...slot.onRequest };
      return { ...slot.current };
    },
  };
}

export const fakePermissions = {
  /** Sets the current state; `afterRequest` is what a request turns it into (default: unchanged). */
  set(name: Name, granted: boolean, afterRequest?: boolean): void {
    slots[name] = {
      current: { granted, canAskAgain: !granted },
      onRequest: afterRequest === undefined ? null : { granted: afterRequest, canAskAgain: !afterRequest },
    };
  },
  /** Checks and requests in order, e.g. "get camera", "request mediaLibrary". */
  log(): string[] {
    return [...log];
  },
  settingsOpened(): number {
    return settingsOpened;
  },
  reset(): void {
    slots = fresh();
    log = [];
    settingsOpened = 0;
  },
};

export const permissionsModule: typeof PermissionsModule = {
  camera: access('camera'),
  mediaLibrary: access('mediaLibrary'),
  async openAppSettings() {
    settingsOpened++;
  },
};
