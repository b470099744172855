import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import { observable, runInAction } from 'mobx';

import { SPHelper } from '../backend/spHelper';
import { cssColor } from '../core/color';
import { log } from '../core/log';
import { Helper } from './Helper';
import { setDarkState } from './viewState';

export type ThemeMode = 'system' | 'light' | 'dark';

/**
 * The root's theme mode, apart from `isDarkMode` on purpose: it follows the
 * system until the restore at start sets it, and a later switch leaves it be.
 */
export const rootThemeMode = observable.box<ThemeMode>('system');

export const lightTheme: Theme = DefaultTheme;

export const darkTheme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: cssColor(Helper.darkModeBGColor) },
};

/** The navigation theme for the root's mode and the system's scheme. */
export function rootTheme(systemScheme: string | null | undefined): {
  dark: boolean;
  theme: Theme;
} {
  const mode = rootThemeMode.get();
  const dark = mode === 'dark' || (mode === 'system' && systemScheme === 'dark');
  return { dark, theme: dark ? darkTheme : lightTheme };
}

export async function restoreTheme(): Promise<void> {
  const value = await SPHelper.getStringSP('ThemeMode');
  log(`themeValue ==> ${value}`);
  const dark = value === 'Dark';
  runInAction(() => {
    rootThemeMode.set(dark ? 'dark' : 'light');
    setDarkState(dark);
  });
}
