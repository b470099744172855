/*
 * Asks Android for the permission that matches the requested kind of media and answers true only
 * for a full grant; other platforms get false.
 */
import { Platform } from 'react-native';
import { PERMISSIONS, request, RESULTS } from 'react-native-permissions';

import { oneSystemPromptAtATime } from './systemPrompt';
import type { MediaAccess, MediaPermissions } from './types';

const ANDROID_PERMISSION = {
  photos: PERMISSIONS.ANDROID.READ_MEDIA_IMAGES,
  videos: PERMISSIONS.ANDROID.READ_MEDIA_VIDEO,
  storage: PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE,
} as const satisfies Record<MediaAccess, string>;

// iOS is asked for nothing: the feature needs no photo library access there.
export const mediaPermissions = {
  // The platform test comes first, so elsewhere no prompt is queued or shown.
  request: async (access) =>
    Platform.OS === 'android' &&
    (await oneSystemPromptAtATime(() => request(ANDROID_PERMISSION[access]))) === RESULTS.GRANTED,
} satisfies MediaPermissions;
