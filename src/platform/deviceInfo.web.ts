import { UAParser } from 'ua-parser-js';

import type { DeviceInfo } from './types';

// The same parser, at the same version, that expo-device reads the user agent
// with on the web, so the values are the same; but only its device and system
// tables run, once, when asked, instead of all five as the page loads.
export const deviceInfo = {
  os: 'web',
  record: async () => {
    const parser = new UAParser(navigator.userAgent);
    return {
      model: parser.getDevice().model || 'Browser',
      brand: '',
      osRelease: parser.getOS().version || '',
      apiLevel: null,
    };
  },
} satisfies DeviceInfo;
