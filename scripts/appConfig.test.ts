/**
 * The build settings app.config.ts reads: which variants may talk plain http,
 * which app id a build gets, where the Firebase files come from and the push
 * capability. The generated native projects themselves are checked by
 * `npm run check:native`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { ExpoConfig } from 'expo/config';

/**
 * Every variable that configWith sets, clears and restores. One that app.config.ts reads but this
 * list lacks would leak in from the developer's own environment.
 */
const SETTINGS = [
  'APP_VARIANT',
  'NATIVE_APP_ID',
  'EAS_BUILD',
  'GOOGLE_SERVICES_JSON',
  'GOOGLE_SERVICE_INFO_PLIST',
] as const;
/**
 * A name left out means the variable is unset during the read, not that it keeps its outer value.
 */
type Settings = Partial<Record<(typeof SETTINGS)[number], string>>;

// Each config is read in an empty project folder, so Firebase files a developer
// keeps at the repository root do not change the outcome.
let project = '';
// A new folder for each test, so files written for one case are gone in the next.
beforeEach(() => {
  project = mkdtempSync(join(tmpdir(), 'app-config-'));
});
afterEach(() => {
  rmSync(project, { recursive: true, force: true });
});

/** The config as a build with these settings, in a folder holding these files, would read it. */
function configWith(settings: Settings, files: string[] = []): ExpoConfig {
  // The content is a placeholder, even for the plist: these tests are about which paths are
  // chosen. A file at the root has the dirname ".", for which the recursive mkdir does nothing.
  for (const file of files) {
    mkdirSync(join(project, dirname(file)), { recursive: true });
    writeFileSync(join(project, file), '{}');
  }
  // Undefined records a variable that was absent, so that it is deleted afterwards rather than
  // set.
  const saved = SETTINGS.map((name) => [name, process.env[name]] as const);
  const cwd = process.cwd();
  try {
    // Relative paths such as eas/google-services.json now resolve inside the temporary folder. The
    // directory and the environment belong to the whole process, so everything up to the restore
    // stays synchronous.
    process.chdir(project);
    for (const name of SETTINGS) {
      const value = settings[name];
      // Assigning undefined to process.env would store the text "undefined", hence the delete.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    let config: ExpoConfig | undefined;
    // A fresh module registry makes app.config run again for each call; a cached module would
    // return the config of the first settings read. The callback runs at once, so what the config
    // throws reaches the caller, as the refusal tests need. The require path is relative to this
    // test file, not to the changed directory.
    jest.isolateModules(() => {
      config = (jest.requireActual('../app.config') as { default: ExpoConfig }).default;
    });
    if (!config) throw new Error('no config');
    return config;
  } finally {
    // Runs after a refused config too, so a case that throws leaves no settings behind, and the
    // process is out of the folder before afterEach removes it.
    process.chdir(cwd);
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/**
 * A plugin entry is either a bare name or a pair of name and options; only the pair carries the
 * Android flag. If it is missing, android is undefined, which matches neither true nor false, so
 * the test fails.
 */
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
    // Compares the whole dictionary, so a further exception added to it fails here as well.
    expect(ios).toEqual(
      allowed
        ? { NSAllowsArbitraryLoads: true }
        : { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false },
    );
  });

  test('a misspelt variant stops the build rather than picking one', () => {
    // toThrow with a string looks for it anywhere in the message.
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

  // The last three ids break the form in different ways: a hyphen, a single segment with no dot,
  // and a segment that starts with a digit.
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

describe('Firebase files', () => {
  const LOCAL = ['google-services.json', 'GoogleService-Info.plist'];
  // EAS writes a file variable's file outside the project and sets the variable to its path.
  const EAS_FILES = ['eas/google-services.json', 'eas/GoogleService-Info.plist'];
  // Relative to the folder configWith changes into, so they match EAS_FILES only when a case also
  // has those files written.
  const VARIABLES: Settings = {
    GOOGLE_SERVICES_JSON: 'eas/google-services.json',
    GOOGLE_SERVICE_INFO_PLIST: 'eas/GoogleService-Info.plist',
  };
  const store: Settings = { APP_VARIANT: 'production', NATIVE_APP_ID: 'org.acme.chatbots' };
  const onEas: Settings = { ...store, EAS_BUILD: 'true' };

  // Columns: title, settings, files created, and the expected Android and iOS paths. An empty
  // expected list destructures to two undefined values, meaning neither platform has a file.
  test.each([
    ['local, no files: push off', store, [], []],
    [
      'local files at the root',
      store,
      LOCAL,
      ['./google-services.json', './GoogleService-Info.plist'],
    ],
    ['the variables', { ...onEas, ...VARIABLES }, EAS_FILES, EAS_FILES],
    [
      'the variables over local files',
      { ...store, ...VARIABLES },
      [...LOCAL, ...EAS_FILES],
      EAS_FILES,
    ],
    [
      'an EAS development build may go without',
      { APP_VARIANT: 'development', EAS_BUILD: 'true' },
      [],
      [],
    ],
    [
      'only the iOS one, locally',
      { ...store, GOOGLE_SERVICE_INFO_PLIST: 'eas/GoogleService-Info.plist' },
      EAS_FILES,
      [undefined, 'eas/GoogleService-Info.plist'],
    ],
  ] as [string, Settings, string[], (string | undefined)[]][])(
    '%s',
    (_, settings, files, [android, ios]) => {
      const config = configWith(settings, files);
      const plugins = (config.plugins ?? []).filter(
        (plugin) => typeof plugin === 'string' && plugin.startsWith('@react-native-firebase/'),
      );
      expect([config.android?.googleServicesFile, config.ios?.googleServicesFile]).toEqual([
        android,
        ios,
      ]);
      // The plugins come as a pair: one platform's file is enough for both, so the iOS-only case
      // still expects two.
      expect(plugins).toHaveLength(android || ios ? 2 : 0);
    },
  );

  // The second case has one variable set, and its message must ask for the other alone. In the
  // last, usable files lie at the root, yet a wrong path is refused instead of falling back to
  // them.
  test.each([
    [
      onEas,
      [],
      'production builds need the Firebase files: set GOOGLE_SERVICES_JSON and GOOGLE_SERVICE_INFO_PLIST as EAS file',
    ],
    [
      { ...onEas, APP_VARIANT: 'preview', GOOGLE_SERVICES_JSON: 'eas/google-services.json' },
      EAS_FILES,
      'preview builds need the Firebase files: set GOOGLE_SERVICE_INFO_PLIST as',
    ],
    // A variable set to a path that is not there is a mistake, not a build without push.
    [
      { ...store, GOOGLE_SERVICES_JSON: 'eas/missing.json' },
      LOCAL,
      'GOOGLE_SERVICES_JSON names a file that does not exist',
    ],
  ] as [Settings, string[], string][])('%j with %j is refused', (settings, files, message) => {
    expect(() => configWith(settings, files)).toThrow(message);
  });
});

describe('push capability', () => {
  test.each([
    [{ APP_VARIANT: 'development' }, 'development'],
    [{ APP_VARIANT: 'preview' }, 'production'],
    [{ APP_VARIANT: 'production' }, 'production'],
    [{}, 'production'],
  ] as [Settings, string][])(
    '%j: aps-environment %s, woken for remote notifications',
    (settings, aps) => {
      const { ios } = configWith(settings);
      expect(ios?.entitlements?.['aps-environment']).toBe(aps);
      // Checks for this one mode, so others may stand beside it.
      expect(ios?.infoPlist?.UIBackgroundModes).toContain('remote-notification');
    },
  );
});

describe('background-session hook on AppDelegate', () => {
  const { addHandler } = jest.requireActual('../plugins/withBackgroundSessionHandler') as {
    addHandler(contents: string): string;
  };
  // The shape of Expo's AppDelegate.swift template.
  const template = [
    '@main',
    'class AppDelegate: ExpoAppDelegate, ExpoReactNativeFactoryProvider {',
    '  public override func application() -> Bool {',
    '    return true',
    '  }',
    '}',
    '',
    'class ReactNativeDelegate: ExpoReactNativeFactoryDelegate {',
    '  override func bundleURL() -> URL? {',
    '    nil',
    '  }',
    '}',
    '',
  ].join('\n');
  // What the downloader's own plugin puts before the file's last closing brace.
  const misplaced = template.replace(
    /\}\n$/,
    [
      '',
      '  func application(',
      '    _ application: UIApplication,',
      '    handleEventsForBackgroundURLSession identifier: String,',
      '    completionHandler: @escaping () -> Void',
      '  ) {',
      '    RNBackgroundDownloader.setCompletionHandlerWithIdentifier(identifier, completionHandler: completionHandler)',
      '  }',
      '',
      '}',
      '',
    ].join('\n'),
  );
  // match returns null rather than an empty array when nothing is found, hence the fallback to 0.
  const declarations = (source: string) =>
    source.match(/handleEventsForBackgroundURLSession identifier: String/g)?.length ?? 0;
  // The text from the first class up to the second, which relies on AppDelegate coming first, as
  // in the template above.
  const appDelegate = (source: string) =>
    source.slice(source.indexOf('class AppDelegate'), source.indexOf('class ReactNativeDelegate'));

  // The third row calls addHandler while the tests are being collected, so an error there fails
  // the file before any test runs.
  test.each([
    ['the template', template, 0],
    ["the downloader's misplaced copy", misplaced, 1],
    ['its own earlier output', addHandler(template), 1],
  ])('from %s: one hook, in AppDelegate', (_, source, before) => {
    // Checks the input first: if the misplaced copy had not been inserted, that row would only
    // repeat the plain template.
    expect(declarations(source)).toBe(before);
    const result = addHandler(source);
    expect(declarations(appDelegate(result))).toBe(1);
    // One in AppDelegate and one in total leaves none in ReactNativeDelegate.
    expect(declarations(result)).toBe(1);
    // All three inputs must end as the same text, blank lines included, so repeated prebuilds do
    // not make the file grow.
    expect(result).toBe(addHandler(template));
  });

  test('an AppDelegate of another shape stops the prebuild', () => {
    // With no AppDelegate declaration there is no place for the hook, and the error keeps a build
    // from going on without it.
    expect(() => addHandler('class SomethingElse {\n}\n')).toThrow('no `class AppDelegate');
  });
});
