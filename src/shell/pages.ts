import type { ComponentType } from 'react';

import { CustomDrawer } from '../navigation/CustomDrawer';
import { SplashScreen } from './SplashScreen';

/** Every page kind of the navigation stack, by name. */
export const pages: Record<string, ComponentType> = {
  SplashScreen,
  CustomDrawer,
};
