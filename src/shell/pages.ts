import type { PageComponents } from '../core/StackHost';
import { CustomDrawer } from '../navigation/drawer/CustomDrawer';
import { HomePage } from '../navigation/chooser/HomePage';
import { ContactUsScreen } from '../settings/ContactUsScreen';
import type { AppPages } from '../ui/pages';
import { SplashScreen } from './SplashScreen';

/** The screen of every page. */
export const pages: PageComponents<AppPages> = {
  SplashScreen,
  CustomDrawer,
  HomePage,
  ContactUsScreen,
};
