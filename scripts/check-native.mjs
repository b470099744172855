#!/usr/bin/env node
// Generates the native projects from app.config.ts in a temporary folder
// (`expo prebuild --no-install`, offline) and checks what a store build would
// carry: permissions, app id, cleartext traffic, encryption and privacy
// declarations, push capability, pod linkage, the background-download hook.
// Once with the release settings as on EAS, once for a development build.
// Nothing is written to the repository; the folder is removed at the end.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateRawSync } from 'node:zlib';

import expoPlist from '@expo/plist';

const plist = expoPlist.default ?? expoPlist;
const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const RELEASE_ID = 'org.chatbots.checknative';
const DEV_ID = 'dev.chatbots.local';

const failures = [];
function expect(what, ok) {
  if (!ok) failures.push(what);
}

/** A throw-away project: the config, its plugins and assets. */
function fillProject(dir) {
  for (const file of ['app.config.ts', 'package.json', 'tsconfig.json']) {
    cpSync(join(repo, file), join(dir, file));
  }
  for (const folder of ['assets', 'plugins']) {
    cpSync(join(repo, folder), join(dir, folder), { recursive: true });
  }
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'), 'dir');
}

/**
 * Placeholder Firebase files (the plugins stop a prebuild without them): at the
 * project root, or elsewhere and named by the variables EAS sets for file
 * variables. Returns those variables.
 */
function addFirebaseFiles(dir, appId, whereTo) {
  const folder = whereTo === 'root' ? dir : join(dir, 'eas-files');
  mkdirSync(folder, { recursive: true });
  const android = join(folder, 'google-services.json');
  const ios = join(folder, 'GoogleService-Info.plist');
  writeFileSync(android, JSON.stringify(fakeFirebaseAndroid(appId)));
  writeFileSync(ios, plist.build(fakeFirebaseIos(appId)));
  return whereTo === 'root'
    ? {}
    : { GOOGLE_SERVICES_JSON: android, GOOGLE_SERVICE_INFO_PLIST: ios };
}

// What app.config.ts reads; only a run's own settings reach it.
const CONFIG_SETTINGS = [
  'APP_VARIANT',
  'NATIVE_APP_ID',
  'EAS_BUILD',
  'GOOGLE_SERVICES_JSON',
  'GOOGLE_SERVICE_INFO_PLIST',
];

function expo(dir, args, env) {
  const settings = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of CONFIG_SETTINGS) delete settings[name];
  return spawnSync(process.execPath, [join(repo, 'node_modules/expo/bin/cli'), ...args], {
    cwd: dir,
    env: { ...settings, ...env },
    encoding: 'utf8',
  });
}

function prebuild(dir, env) {
  const run = expo(dir, ['prebuild', '--no-install', '--platform', 'all'], env);
  if (run.status !== 0) {
    throw new Error(`expo prebuild failed (${run.status}):\n${run.stdout}\n${run.stderr}`);
  }
}

function fakeFirebaseAndroid(appId) {
  return {
    project_info: { project_number: '1', project_id: 'check-native' },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:1:android:1',
          android_client_info: { package_name: appId },
        },
        api_key: [{ current_key: 'not-a-key' }],
      },
    ],
    configuration_version: '1',
  };
}

function fakeFirebaseIos(appId) {
  return {
    API_KEY: 'not-a-key',
    GCM_SENDER_ID: '1',
    BUNDLE_ID: appId,
    PROJECT_ID: 'check-native',
    GOOGLE_APP_ID: '1:1:ios:1',
    IS_GCM_ENABLED: true,
  };
}

const read = (dir, path) => readFileSync(join(dir, path), 'utf8');

/** Each <uses-permission> of a manifest: name -> its attributes text. */
function permissions(manifest) {
  const found = new Map();
  for (const [, attributes] of manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)) {
    const name = /android:name="([^"]+)"/.exec(attributes)?.[1];
    if (name) found.set(name, attributes);
  }
  return found;
}

/** One file of a zip archive (an .aar), as text; undefined when it has none. */
function zipEntry(archive, wanted) {
  const zip = readFileSync(archive);
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end === -1) throw new Error(`${archive} is not a zip archive`);
  let at = zip.readUInt32LE(end + 16);
  for (let left = zip.readUInt16LE(end + 10); left > 0; left--) {
    const nameLength = zip.readUInt16LE(at + 28);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    if (name === wanted) {
      const local = zip.readUInt32LE(at + 42);
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(start, start + zip.readUInt32LE(at + 20));
      return (zip.readUInt16LE(at + 10) === 8 ? inflateRawSync(data) : data).toString('utf8');
    }
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return undefined;
}

/**
 * The permissions the autolinked Android libraries declare (name -> libraries),
 * from their own manifests and the archives in their local Maven folders
 * (notifee ships its core that way). Dependencies fetched from Maven are not
 * seen here; Gradle's merged manifest holds those too.
 */
function libraryPermissions(dir) {
  const autolinking = (command) => {
    const run = spawnSync(
      process.execPath,
      [
        '--no-warnings',
        '--eval',
        "require('expo/bin/autolinking')",
        'expo-modules-autolinking',
        command,
        '--json',
        '--platform',
        'android',
      ],
      { cwd: dir, encoding: 'utf8' },
    );
    if (run.status !== 0) throw new Error(`autolinking ${command} failed:\n${run.stderr}`);
    return JSON.parse(run.stdout);
  };
  const libraries = new Map();
  for (const [name, dependency] of Object.entries(
    autolinking('react-native-config').dependencies,
  )) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) libraries.set(name, sourceDir);
  }
  for (const module of autolinking('resolve').modules) {
    for (const project of module.projects ?? []) {
      libraries.set(module.packageName, project.sourceDir);
    }
  }
  const found = new Map();
  const add = (library, manifest) => {
    for (const name of permissions(manifest).keys()) {
      found.set(name, [...(found.get(name) ?? []), library]);
    }
  };
  for (const [library, sourceDir] of libraries) {
    const manifest = join(sourceDir, 'src/main/AndroidManifest.xml');
    if (existsSync(manifest)) add(library, readFileSync(manifest, 'utf8'));
    const maven = join(sourceDir, 'libs');
    if (!existsSync(maven)) continue;
    for (const file of readdirSync(maven, { recursive: true })) {
      if (!String(file).endsWith('.aar')) continue;
      const inner = zipEntry(join(maven, String(file)), 'AndroidManifest.xml');
      if (inner) add(`${library} (${file})`, inner);
    }
  }
  return found;
}

// Brought by libraries, used by nothing the app does (see app.config.ts).
const BLOCKED = [
  'SYSTEM_ALERT_WINDOW',
  'WRITE_EXTERNAL_STORAGE',
  'SCHEDULE_EXACT_ALARM',
  'RECEIVE_BOOT_COMPLETED',
  'ACCESS_NOTIFICATION_POLICY',
  'FOREGROUND_SERVICE_DATA_SYNC',
];
// Brought by libraries, kept for the download service.
const KEPT_FROM_LIBRARIES = ['RUN_USER_INITIATED_JOBS', 'DOWNLOAD_WITHOUT_NOTIFICATION'];

function checkAndroid(dir, { label, appId, cleartext, fromLibraries }) {
  const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
  const granted = permissions(manifest);
  const removed = (name) => /tools:node="remove"/.test(granted.get(name) ?? '');
  const declared = (name) => granted.has(name) && !removed(name);
  // What the merged manifest would hold, as far as this check can see it.
  const merged = (name) => !removed(name) && (granted.has(name) || fromLibraries.has(name));
  for (const name of [
    'INTERNET',
    'READ_MEDIA_IMAGES',
    'READ_MEDIA_VIDEO',
    'READ_EXTERNAL_STORAGE',
    'POST_NOTIFICATIONS',
  ]) {
    expect(
      `${label} android: permission ${name} is declared`,
      declared(`android.permission.${name}`),
    );
  }
  expect(
    `${label} android: READ_EXTERNAL_STORAGE stops at API 32`,
    /android:maxSdkVersion="32"/.test(
      granted.get('android.permission.READ_EXTERNAL_STORAGE') ?? '',
    ),
  );
  for (const name of BLOCKED) {
    const by = fromLibraries.get(`android.permission.${name}`);
    expect(
      `${label} android: permission ${name} is blocked${by ? ` (declared by ${by.join(', ')})` : ''}`,
      !merged(`android.permission.${name}`),
    );
  }
  for (const name of KEPT_FROM_LIBRARIES) {
    expect(
      `${label} android: permission ${name} reaches the merged manifest`,
      merged(`android.permission.${name}`),
    );
  }
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  expect(
    `${label} android: usesCleartextTraffic="${cleartext}"`,
    application.includes(`android:usesCleartextTraffic="${cleartext}"`),
  );
  // The keyboard library needs the window resized, not panned, under the keyboard.
  expect(
    `${label} android: the activity resizes for the keyboard`,
    /android:windowSoftInputMode="adjustResize"/.test(manifest),
  );
  const gradle = read(dir, 'android/app/build.gradle');
  expect(
    `${label} android: applicationId ${appId}`,
    gradle.includes(`applicationId '${appId}'`) || gradle.includes(`applicationId "${appId}"`),
  );
  expect(
    `${label} android: adaptive icon drawn from the app's assets`,
    existsSync(join(dir, 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')) &&
      existsSync(join(dir, 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp')),
  );
  expect(
    `${label} android: the Firebase project file is in the app`,
    existsSync(join(dir, 'android/app/google-services.json')),
  );
}

/** The text of `class NAME … {` up to the closing brace in column 0 that ends it. */
function swiftClass(source, name) {
  const start = new RegExp(`^(?:\\w+ )*class ${name}\\b`, 'm').exec(source);
  if (!start) return undefined;
  const end = /^\}$/m.exec(source.slice(start.index));
  return end ? source.slice(start.index, start.index + end.index + 1) : undefined;
}

function checkIos(dir, { label, appId, cleartext, apsEnvironment }) {
  const app = 'ios/ChatBots';
  const info = plist.parse(read(dir, `${app}/Info.plist`));
  // Push: the APNs entitlement and the background mode that wakes the message handler.
  const entitlements = plist.parse(read(dir, `${app}/ChatBots.entitlements`));
  expect(
    `${label} ios: aps-environment is ${apsEnvironment}`,
    entitlements['aps-environment'] === apsEnvironment,
  );
  expect(
    `${label} ios: UIBackgroundModes holds remote-notification`,
    (info.UIBackgroundModes ?? []).includes('remote-notification'),
  );
  expect(
    `${label} ios: the Firebase project file is in the app`,
    existsSync(join(dir, `${app}/GoogleService-Info.plist`)),
  );
  // React Native Firebase's pod install refuses anything but dynamic frameworks.
  const podProperties = JSON.parse(read(dir, 'ios/Podfile.properties.json'));
  expect(
    `${label} ios: Podfile.properties.json sets ios.useFrameworks to dynamic`,
    podProperties['ios.useFrameworks'] === 'dynamic',
  );
  expect(
    `${label} ios: the Podfile takes its linkage from ios.useFrameworks`,
    /use_frameworks! :linkage => podfile_properties\['ios\.useFrameworks'\]/.test(
      read(dir, 'ios/Podfile'),
    ),
  );
  // iOS calls the relaunch hook for background downloads on the app delegate only.
  const delegate = read(dir, `${app}/AppDelegate.swift`);
  const hook =
    /func application\(\s*_ application: UIApplication,\s*handleEventsForBackgroundURLSession\b/g;
  expect(
    `${label} ios: handleEventsForBackgroundURLSession is declared once`,
    (delegate.match(hook) ?? []).length === 1,
  );
  const appDelegate = swiftClass(delegate, 'AppDelegate') ?? '';
  expect(
    `${label} ios: handleEventsForBackgroundURLSession sits in class AppDelegate, overriding ExpoAppDelegate's`,
    /override func application\(\s*_ application: UIApplication,\s*handleEventsForBackgroundURLSession\b/.test(
      appDelegate,
    ),
  );
  expect(
    `${label} ios: the bridging header shows RNBackgroundDownloader to Swift`,
    read(dir, `${app}/ChatBots-Bridging-Header.h`).includes('#import <RNBackgroundDownloader.h>'),
  );
  expect(
    `${label} ios: ITSAppUsesNonExemptEncryption is false`,
    info.ITSAppUsesNonExemptEncryption === false,
  );
  expect(`${label} ios: no Face ID prompt is declared`, !('NSFaceIDUsageDescription' in info));
  const ats = info.NSAppTransportSecurity ?? {};
  expect(
    `${label} ios: arbitrary loads ${cleartext ? 'allowed' : 'refused'}`,
    ats.NSAllowsArbitraryLoads === cleartext,
  );
  if (!cleartext) {
    expect(`${label} ios: no plain http to local hosts`, ats.NSAllowsLocalNetworking === false);
  }
  expect(`${label} ios: follows the system theme`, info.UIUserInterfaceStyle === 'Automatic');
  const project = read(dir, 'ios/ChatBots.xcodeproj/project.pbxproj');
  const ids = new Set(
    [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map(([, id]) => id),
  );
  expect(`${label} ios: bundle identifier ${appId}`, ids.size === 1 && ids.has(appId));
  const privacy = plist.parse(read(dir, `${app}/PrivacyInfo.xcprivacy`));
  expect(
    `${label} ios: the privacy manifest names the device id, not for tracking`,
    privacy.NSPrivacyTracking === false &&
      (privacy.NSPrivacyCollectedDataTypes ?? []).some(
        (t) =>
          t.NSPrivacyCollectedDataType === 'NSPrivacyCollectedDataTypeDeviceID' &&
          t.NSPrivacyCollectedDataTypeTracking === false,
      ),
  );
  const icons = JSON.parse(read(dir, `${app}/Images.xcassets/AppIcon.appiconset/Contents.json`));
  expect(
    `${label} ios: a 1024 pt app icon`,
    icons.images.some(
      (i) =>
        i.size === '1024x1024' &&
        existsSync(join(dir, `${app}/Images.xcassets/AppIcon.appiconset/${i.filename}`)),
    ),
  );
}

// The hook hands on only the downloader's own session, named as the library names it.
const downloaderSession = readFileSync(
  join(
    repo,
    'node_modules/@kesha-antonov/react-native-background-downloader/ios/RNBackgroundDownloader.mm',
  ),
  'utf8',
);
expect(
  'the downloader still names its session <bundle id>.backgrounddownloadtask',
  /bundleIdentifier stringByAppendingString:@"\.backgrounddownloadtask"/.test(downloaderSession),
);

const started = Date.now();
const runs = [
  {
    // As on EAS: the Firebase files come through file environment variables.
    label: 'release',
    env: { APP_VARIANT: 'production', NATIVE_APP_ID: RELEASE_ID, EAS_BUILD: 'true' },
    firebase: 'variables',
    appId: RELEASE_ID,
    cleartext: false,
    apsEnvironment: 'production',
  },
  {
    label: 'development',
    env: { APP_VARIANT: 'development' },
    firebase: 'root',
    appId: DEV_ID,
    cleartext: true,
    apsEnvironment: 'development',
  },
];
let fromLibraries;
for (const { label, env, firebase, ...expected } of runs) {
  const dir = mkdtempSync(join(tmpdir(), 'check-native-'));
  try {
    fillProject(dir);
    prebuild(dir, { ...env, ...addFirebaseFiles(dir, expected.appId, firebase) });
    fromLibraries ??= libraryPermissions(dir);
    checkAndroid(dir, { label, fromLibraries, ...expected });
    checkIos(dir, { label, ...expected });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// A store build on EAS without the Firebase files stops at its config.
{
  const dir = mkdtempSync(join(tmpdir(), 'check-native-'));
  try {
    fillProject(dir);
    const run = expo(dir, ['config', '--json'], {
      APP_VARIANT: 'production',
      NATIVE_APP_ID: RELEASE_ID,
      EAS_BUILD: 'true',
    });
    expect(
      'an EAS production build without Firebase files to stop, naming both variables',
      run.status !== 0 &&
        /GOOGLE_SERVICES_JSON and GOOGLE_SERVICE_INFO_PLIST as EAS file environment variables/.test(
          run.stderr + run.stdout,
        ),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (failures.length > 0) {
  for (const failure of failures) console.error(`check:native: expected ${failure}`);
  process.exit(1);
}
console.log(
  `check:native: release and development prebuilds hold (${((Date.now() - started) / 1000).toFixed(1)} s)`,
);
