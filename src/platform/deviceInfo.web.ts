import * as Device from 'expo-device';

import type { DeviceInfo } from './types';

export const deviceInfo = {
  os: 'web',
  record: async () => ({
    model: Device.modelName ?? 'Browser',
    brand: Device.brand ?? '',
    osRelease: Device.osVersion ?? '',
    apiLevel: null,
  }),
} satisfies DeviceInfo;
