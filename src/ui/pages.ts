import { createNav, type PageName } from '../core/navigation';

/**
 * Every page of the navigation stack, with the params its route carries
 * (undefined: none). A page may be declared before its screen exists; a push
 * of it is then logged and ignored.
 */
export type AppPages = {
  SplashScreen: undefined;
  CustomDrawer: undefined;
  HomePage: undefined;
  ContactUsScreen: undefined;
};

export type AppPageName = PageName<AppPages>;

export const nav = createNav<AppPages>();
