import { computed, observable, runInAction } from 'mobx';

import { SPHelper } from '../backend/spHelper';
import { log } from '../core/log';
import { Helper } from './Helper';

// Values shared by every view for the life of the process.

export const isDarkMode = observable.box(false);

/** Text and icon colour: white while dark, black while light. */
export const textColorCode = computed(() => (isDarkMode.get() ? Helper.white : Helper.black));

export const appId = observable.box('1');

/** Logical screen size, taken by the splash at each of its builds. */
export let screenHeight = 0;
export let screenWidth = 0;

export function setScreenSize(width: number, height: number): void {
  screenWidth = width;
  screenHeight = height;
}

export function setDarkState(dark: boolean): void {
  runInAction(() => isDarkMode.set(dark));
}

/** One synchronous run, so the rebuild that follows sees every change at once. */
export async function toggleDarkMode(): Promise<void> {
  runInAction(() => {
    const dark = !isDarkMode.get();
    isDarkMode.set(dark);
    log(`isDarkMode.value ==> ${dark}`);
    // Started, not awaited: writes to one key land in the order they were started.
    SPHelper.setStringSP('ThemeMode', dark ? 'Dark' : 'Light').catch((error: unknown) =>
      log(`toggleDarkMode E: ${String(error)}`),
    );
  });
}
