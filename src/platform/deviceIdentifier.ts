/*
 * Answers with the system's own id for the device: the Android id on Android, otherwise the iOS
 * vendor id.
 */
import * as Application from 'expo-application';
import { Platform } from 'react-native';

import type { DeviceIdentifier } from './types';

export const deviceIdentifier = {
  get: async () =>
    Platform.OS === 'android' ? Application.getAndroidId() : Application.getIosIdForVendorAsync(),
} satisfies DeviceIdentifier;
