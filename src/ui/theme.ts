import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import { observable, reaction, runInAction } from 'mobx';
import { startTransition, useEffect, useState } from 'react';

import { SPHelper } from '../backend/spHelper';
import { cssColor } from '../core/color';
import { log } from '../core/log';
import { Helper } from './Helper';
import { isDarkMode, setDarkState } from './viewState';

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
export function rootTheme(
  systemScheme: string | null | undefined,
  mode: ThemeMode,
): {
  dark: boolean;
  theme: Theme;
} {
  const dark = mode === 'dark' || (mode === 'system' && systemScheme === 'dark');
  return { dark, theme: dark ? darkTheme : lightTheme };
}

/** What the root draws with: its theme mode, and whether the app is dark (the status bar's). */
export type RootLook = { mode: ThemeMode; darkMode: boolean };

const readRootLook = (): RootLook => ({ mode: rootThemeMode.get(), darkMode: isDarkMode.get() });

/**
 * The root's look as React state, which a change reaches as a transition.
 * Read straight from the store, the restore at start lands in the middle of
 * the root's first build (a transition too): React then throws that build
 * away and makes it again in one piece. As state, the change waits for the
 * build, and the rebuild it brings is cut into slices as well.
 */
export function useRootLook(): RootLook {
  const [look, setLook] = useState(readRootLook);
  useEffect(() => {
    const take = (next: RootLook) =>
      startTransition(() =>
        setLook((now) => (now.mode === next.mode && now.darkMode === next.darkMode ? now : next)),
      );
    // What changed between the first build and now.
    take(readRootLook());
    return reaction(readRootLook, take);
  }, []);
  return look;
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
