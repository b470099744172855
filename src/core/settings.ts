import { log } from './log';

// Build-time settings. Each `process.env.EXPO_PUBLIC_*` is written out in full
// because the bundler inlines only literal reads. None has a default.
const values = {
  EXPO_PUBLIC_BACKEND_BASE_URL: process.env.EXPO_PUBLIC_BACKEND_BASE_URL,
  EXPO_PUBLIC_COMPLETION_HOST: process.env.EXPO_PUBLIC_COMPLETION_HOST,
  EXPO_PUBLIC_FALLBACK_COMPLETION_KEY: process.env.EXPO_PUBLIC_FALLBACK_COMPLETION_KEY,
  EXPO_PUBLIC_UPDATE_PAGE_URL: process.env.EXPO_PUBLIC_UPDATE_PAGE_URL,
  EXPO_PUBLIC_CONTACT_EMAIL: process.env.EXPO_PUBLIC_CONTACT_EMAIL,
};

export type SettingName = keyof typeof values;

const reported = new Set<SettingName>();

/** The setting's text, or "" (reported once in the log) when it was not set at build time. */
export function setting(name: SettingName): string {
  const value = values[name] ?? '';
  if (value === '' && !reported.has(name)) {
    reported.add(name);
    log(`setting ${name} is not set; the feature that needs it cannot work`);
  }
  return value;
}

export function overrideSettingForTest(name: SettingName, value: string | undefined): void {
  values[name] = value;
  reported.delete(name);
}

// Settings of the end-to-end build only: `scripts/build-web.mjs` drops every
// EXPO_PUBLIC_TEST_* variable unless it is told that it builds for the tests.
const testValues = {
  /** "1": the debug log is readable from the page as `__appLog()`. */
  EXPO_PUBLIC_TEST_HOOKS: process.env.EXPO_PUBLIC_TEST_HOOKS,
  /** A shorter limit for the completion request, so a reply that never ends can be tested. */
  EXPO_PUBLIC_TEST_COMPLETION_TIME_LIMIT_MS: process.env.EXPO_PUBLIC_TEST_COMPLETION_TIME_LIMIT_MS,
};

export function testSetting(name: keyof typeof testValues): string {
  return testValues[name] ?? '';
}
