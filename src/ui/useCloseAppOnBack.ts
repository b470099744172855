import { useEffect } from 'react';

import { ports } from '../platform';
import { nav, type AppPageName } from './pages';

const MAIN_SCREEN: AppPageName = 'CustomDrawer';

/**
 * While `active`, the system back key on the main screen closes the app
 * (Android) instead of leaving it; over a pushed page it pops as usual.
 */
export function useCloseAppOnBack(active: boolean): void {
  useEffect(() => {
    if (!active) return undefined;
    return ports.systemBack.subscribe(() => {
      if (nav.currentPage() !== MAIN_SCREEN) return false;
      ports.appExit.exit();
      return true;
    });
  }, [active]);
}
