/**
 * The build settings app.config.ts reads: which variants may talk plain http,
 * and which app id a build gets. The generated native projects themselves are
 * checked by `npm run check:native`.
 */
import type { ExpoConfig } from 'expo/config';

const SETTINGS = ['APP_VARIANT', 'NATIVE_APP_ID', 'EAS_BUILD'] as const;
type Settings = Partial<Record<(typeof SETTINGS)[number], string>>;

/** The config as a build with these settings would read it. */
function configWith(settings: Settings): ExpoConfig {
  const saved = SETTINGS.map((name) => [name, process.env[name]] as const);
  try {
    for (const name of SETTINGS) {
      const value = settings[name];
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      config = (jest.requireActual('../app.config') as { default: ExpoConfig }).default;
    });
    if (!config) throw new Error('no config');
    return config;
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

function cleartext(config: ExpoConfig) {
  const buildProperties = config.plugins?.find(
    (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-build-properties',
  ) as [string, { android: { usesCleartextTraffic: boolean } }] | undefined;
  return {
    android: buildProperties?.[1].android.usesCleartextTraffic,
    ios: config.ios?.infoPlist?.NSAppTransportSecurity,
  };
}

describe('plain http', () => {
  test.each([
    [{ APP_VARIANT: 'development' }, true],
    [{ APP_VARIANT: 'preview' }, false],
    [{ APP_VARIANT: 'production' }, false],
    // A build that names no variant gets the release settings.
    [{}, false],
  ] as [Settings, boolean][])('%j: allowed %s', (settings, allowed) => {
    const { android, ios } = cleartext(configWith(settings));
    expect(android).toBe(allowed);
    expect(ios).toEqual(
      allowed
        ? { NSAllowsArbitraryLoads: true }
        : { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false },
    );
  });

  test('a misspelt variant stops the build rather than picking one', () => {
    expect(() => configWith({ APP_VARIANT: 'prod' })).toThrow('APP_VARIANT must be one of');
  });
});

describe('app id', () => {
  test.each([
    [{ NATIVE_APP_ID: 'org.acme.chatbots', APP_VARIANT: 'production' }, 'org.acme.chatbots'],
    [{ APP_VARIANT: 'development' }, 'dev.chatbots.local'],
    // A local release build without the setting still builds, under the development id.
    [{ APP_VARIANT: 'production' }, 'dev.chatbots.local'],
    [{ APP_VARIANT: 'development', EAS_BUILD: 'true' }, 'dev.chatbots.local'],
  ] as [Settings, string][])('%j: %s on both platforms', (settings, id) => {
    const config = configWith(settings);
    expect([config.android?.package, config.ios?.bundleIdentifier]).toEqual([id, id]);
  });

  test.each([
    [{ APP_VARIANT: 'production', EAS_BUILD: 'true' }, 'NATIVE_APP_ID must be set for production'],
    [{ APP_VARIANT: 'preview', EAS_BUILD: 'true' }, 'NATIVE_APP_ID must be set for preview'],
    [{ NATIVE_APP_ID: 'com.acme-chat.bots' }, 'reverse-domain'],
    [{ NATIVE_APP_ID: 'chatbots' }, 'reverse-domain'],
    [{ NATIVE_APP_ID: 'org.acme.1bots' }, 'reverse-domain'],
  ] as [Settings, string][])('%j is refused', (settings, message) => {
    expect(() => configWith(settings)).toThrow(message);
  });
});
