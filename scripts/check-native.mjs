#!/usr/bin/env node
// Generates the native projects from app.config.ts in a temporary folder
// (`expo prebuild --no-install`, offline) and checks what a store build would
// carry: permissions, app id, cleartext traffic, encryption and privacy
// declarations. Once with the release settings, once for a development build.
// Nothing is written to the repository; the folder is removed at the end.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import expoPlist from '@expo/plist';

const plist = expoPlist.default ?? expoPlist;
const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const RELEASE_ID = 'org.chatbots.checknative';
const DEV_ID = 'dev.chatbots.local';

const failures = [];
function expect(what, ok) {
  if (!ok) failures.push(what);
}

/** A throw-away project: the config, its assets and placeholder Firebase files. */
function fillProject(dir, appId) {
  for (const file of ['app.config.ts', 'package.json', 'tsconfig.json']) {
    cpSync(join(repo, file), join(dir, file));
  }
  cpSync(join(repo, 'assets'), join(dir, 'assets'), { recursive: true });
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // The Firebase plugins stop a prebuild without these; a fake project serves for the check.
  writeFileSync(join(dir, 'google-services.json'), JSON.stringify(fakeFirebaseAndroid(appId)));
  writeFileSync(join(dir, 'GoogleService-Info.plist'), plist.build(fakeFirebaseIos(appId)));
}

function prebuild(dir, env) {
  const settings = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env };
  delete settings.EAS_BUILD;
  if (env.NATIVE_APP_ID === undefined) delete settings.NATIVE_APP_ID;
  const run = spawnSync(
    process.execPath,
    [join(repo, 'node_modules/expo/bin/cli'), 'prebuild', '--no-install', '--platform', 'all'],
    { cwd: dir, env: settings, encoding: 'utf8' },
  );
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

/** Each <uses-permission> of the main manifest: name -> its attributes text. */
function permissions(manifest) {
  const found = new Map();
  for (const [, attributes] of manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)) {
    const name = /android:name="([^"]+)"/.exec(attributes)?.[1];
    if (name) found.set(name, attributes);
  }
  return found;
}

function checkAndroid(dir, { label, appId, cleartext }) {
  const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
  const granted = permissions(manifest);
  const kept = (name) => granted.has(name) && !/tools:node="remove"/.test(granted.get(name));
  for (const name of [
    'INTERNET',
    'READ_MEDIA_IMAGES',
    'READ_MEDIA_VIDEO',
    'READ_EXTERNAL_STORAGE',
  ]) {
    expect(`${label} android: permission ${name} is declared`, kept(`android.permission.${name}`));
  }
  expect(
    `${label} android: READ_EXTERNAL_STORAGE stops at API 32`,
    /android:maxSdkVersion="32"/.test(
      granted.get('android.permission.READ_EXTERNAL_STORAGE') ?? '',
    ),
  );
  for (const name of ['SYSTEM_ALERT_WINDOW', 'WRITE_EXTERNAL_STORAGE']) {
    expect(`${label} android: permission ${name} is blocked`, !kept(`android.permission.${name}`));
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
}

function checkIos(dir, { label, appId, cleartext }) {
  const app = 'ios/ChatBots';
  const info = plist.parse(read(dir, `${app}/Info.plist`));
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

const started = Date.now();
const runs = [
  {
    label: 'release',
    env: { APP_VARIANT: 'production', NATIVE_APP_ID: RELEASE_ID },
    appId: RELEASE_ID,
    cleartext: false,
  },
  { label: 'development', env: { APP_VARIANT: 'development' }, appId: DEV_ID, cleartext: true },
];
for (const { label, env, appId, cleartext } of runs) {
  const dir = mkdtempSync(join(tmpdir(), 'check-native-'));
  try {
    fillProject(dir, appId);
    prebuild(dir, env);
    checkAndroid(dir, { label, appId, cleartext });
    checkIos(dir, { label, appId, cleartext });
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
