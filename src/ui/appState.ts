// In-memory values the splash sets for later screens; none outlives the process.

type AppState = {
  appName: string;
  appVersion: string;
  appBuildNumber: number;
  /** "app_url" of the last successful registration. */
  newAppUrl: string;
  /** "app_version" of the last successful registration, as an integer. */
  appVersionRemote: number;
  /** The push token, once the push set-up has one. */
  fcmToken: string | null;
};

export const appState: AppState = {
  appName: '',
  appVersion: '',
  appBuildNumber: 1,
  newAppUrl: '',
  appVersionRemote: 0,
  fcmToken: null,
};

/** A decimal integer ("15", "-3"), or `fallback` for any other text. */
export function decimalOr(text: string, fallback: number): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return fallback;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : fallback;
}
