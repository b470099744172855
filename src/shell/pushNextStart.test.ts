/*
 * Follows push data across two starts of the app: a link or token obtained first, then a splash
 * controller that picks it up. A local server stands in for the backend and keeps the requests for
 * inspection, while the fake disk carries the link over.
 */
import { fakes, json, type LocalServer, startServer, waitFor } from '../../test-utils';
import { flushPreferenceWrites, resetPreferencesForTest } from '../backend/spHelper';
import { overrideSettingForTest } from '../core/settings';
import { registry } from '../core/registry';
import { SplashScreenController } from './SplashScreenController';
import { appState } from '../ui/appState';
import { nav } from '../ui/pages';
import { firebaseMessagingBackgroundHandler } from '../push/firebaseMessagingBackgroundHandler';
import { PushNotificationService } from '../push/PushNotificationService';

let server: LocalServer;
let offAll: jest.SpyInstance;

beforeEach(async () => {
  // The status is an error, yet the request is still recorded, which is all these tests need.
  server = await startServer((_, res) => json(res, 500, '{}'));
  overrideSettingForTest('EXPO_PUBLIC_BACKEND_BASE_URL', `${server.origin}/api/`);
  registry.resetForTest();
  appState.fcmToken = null;
  // Stubbed because no navigator is mounted here.
  offAll = jest.spyOn(nav, 'offAll').mockImplementation(() => undefined);
});
afterEach(async () => {
  offAll.mockRestore();
  registry.resetForTest();
  await server.close();
});

/**
 * Imitates a fresh process by resetting the registry and preferences. The app state is left alone,
 * so a token set earlier is still there.
 */
async function startSplash(): Promise<void> {
  registry.resetForTest();
  resetPreferencesForTest();
  registry.put(new SplashScreenController());
  await waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
  // Pending writes must land before a test reads the disk.
  await flushPreferenceWrites();
}

describe('the next start', () => {
  test('the splash opens a link the background handler left, then clears it', async () => {
    await firebaseMessagingBackgroundHandler({
      data: { value: 2, click_value: 'https://news.example/later' },
      notification: null,
    });
    expect(fakes().preferences.disk.get('notificationUrl')).toBe('https://news.example/later');

    await startSplash();
    expect(fakes().urlLauncher.opened).toEqual(['https://news.example/later']);
    expect(fakes().preferences.disk.get('notificationType')).toBe('');
    expect(fakes().preferences.disk.get('notificationUrl')).toBe('');
  });

  test('a token the set-up obtained first reaches the registration body', async () => {
    await new PushNotificationService().setupInteractedMessage();
    await startSplash();
    // The '{}' fallback turns a missing body into a failed match instead of a parse error.
    expect(JSON.parse(server.requests[0]?.body ?? '{}')).toMatchObject({ fcm_id: 'fcm-token-1' });
  });
});
