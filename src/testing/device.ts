/** A fixed device id for tests. */
import type * as DeviceModule from '@/platform/device';

export const TEST_DEVICE_ID = 'test-device-id';

export const deviceModule: typeof DeviceModule = {
  getUniqueId: () => TEST_DEVICE_ID,
};
