// In-memory values the splash sets for later screens; none outlives the process.

export const appState = {
  appName: '',
  appVersion: '',
  appBuildNumber: 1,
  /** "app_url" of the last successful registration. */
  newAppUrl: '',
  /** "app_version" of the last successful registration, as an integer. */
  appVersionRemote: 0,
  /** The push token, once the push set-up has one. */
  fcmToken: null as string | null,
};

/** A decimal integer ("15", "-3"), or `fallback` for any other text. */
export function decimalOr(text: string, fallback: number): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return fallback;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : fallback;
}
