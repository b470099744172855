/*
 * Describes the phone from expo-device's constants; a text it lacks becomes empty, while the API
 * level is passed on unchanged.
 */
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceInfo } from './types';

export const deviceInfo = {
  os: Platform.OS === 'ios' ? 'ios' : 'android',
  record: async () => ({
    model: Device.modelName ?? '',
    brand: Device.brand ?? '',
    osRelease: Device.osVersion ?? '',
    apiLevel: Device.platformApiLevel,
  }),
} satisfies DeviceInfo;
