import type { PageComponents } from '../core/StackHost';
import { CustomDrawer } from '../navigation/CustomDrawer';
import { ContactUsScreen } from '../settings/ContactUsScreen';
import type { AppPages } from '../ui/pages';
import { SplashScreen } from './SplashScreen';

/** The screen of every page built so far. */
export const pages: PageComponents<AppPages> = {
  SplashScreen,
  CustomDrawer,
  ContactUsScreen,
};
