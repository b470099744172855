import Constants from 'expo-constants';

import type { PackageInfo } from './types';

// A web build has no installed package: its name, version and build number are
// the app config's, fixed at export time.
export const packageInfo = {
  read: async () => {
    const config = Constants.expoConfig;
    return {
      appName: config?.name ?? '',
      version: config?.version ?? '',
      buildNumber: config?.ios?.buildNumber ?? '',
    };
  },
} satisfies PackageInfo;
