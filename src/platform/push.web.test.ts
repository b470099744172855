/**
 * The web build's push twin and its local notifications, against stand-ins
 * for the browser's service worker container and the Firebase JS client.
 */
import { sampleLocalNotification, sampleLocalSettings } from '../testing/localNotificationSamples';
import type { PushMessage } from './types';

const mockFirebaseApp = { name: '[DEFAULT]' };
const mockInitializeApp = jest.fn((_options: unknown) => mockFirebaseApp);
const mockGetMessaging = jest.fn((_app: unknown) => ({ messaging: true }));
const mockGetToken = jest.fn(async (_messaging: unknown, _options: unknown) => 'web-token-1');
jest.mock('./firebaseWeb.web', () => ({
  loadFirebase: async () => ({
    app: { initializeApp: (o: unknown) => mockInitializeApp(o) },
    messaging: {
      getMessaging: (a: unknown) => mockGetMessaging(a),
      getToken: (m: unknown, o: unknown) => mockGetToken(m, o),
    },
  }),
}));

// The browser's own prompt: the app must never call it.
const mockAsk = jest.fn(async () => 'granted');

const CONFIG = '{"apiKey":"k","projectId":"p","messagingSenderId":"1","appId":"1:1:web:1"}';

class FakeContainer extends EventTarget {
  registered: string[] = [];
  shown: { title: string; options: unknown }[] = [];
  /** What a registration fails with, as for a worker script the server does not have. */
  refusal: Error | null = null;
  readonly registration = {
    showNotification: async (title: string, options: unknown) => {
      this.shown.push({ title, options });
    },
  };
  async register(url: string) {
    this.registered.push(url);
    if (this.refusal) throw this.refusal;
    return this.registration;
  }
  /** What each worker was posted, by name: "active" for the one in charge at the start. */
  posted: string[] = [];
  private worker = (name: string) => ({
    postMessage: (data: unknown) => this.posted.push(`${name} ${JSON.stringify(data)}`),
  });
  controller: ReturnType<FakeContainer['worker']> | null = null;
  readonly ready = Promise.resolve({ active: this.worker('active') });
  /** A newer build's worker takes over the page. */
  takenOverBy(name: string) {
    this.controller = this.worker(name);
    this.dispatchEvent(new Event('controllerchange'));
  }
  startMessages() {}
  fromWorker(data: unknown) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

type Loaded = {
  push: typeof import('./push.web').push;
  localNotifications: typeof import('./localNotifications.web').localNotifications;
  container: FakeContainer;
};

function setEnv(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

function load({
  config = CONFIG as string | null,
  vapid = 'vapid-1' as string | undefined,
  permission = 'default',
  browserPush = true,
  serviceWorkers = undefined as boolean | undefined,
} = {}): Loaded {
  const container = new FakeContainer();
  const globals = globalThis as Record<string, unknown>;
  globals.navigator = (serviceWorkers ?? browserPush) ? { serviceWorker: container } : {};
  globals.PushManager = browserPush ? class {} : undefined;
  globals.Notification = browserPush ? { permission, requestPermission: mockAsk } : undefined;
  setEnv('EXPO_PUBLIC_FIREBASE_WEB_CONFIG', config ?? undefined);
  setEnv('EXPO_PUBLIC_FIREBASE_VAPID_KEY', vapid);
  let loaded: Omit<Loaded, 'container'> | undefined;
  jest.isolateModules(() => {
    loaded = {
      push: jest.requireActual<typeof import('./push.web')>('./push.web').push,
      localNotifications: jest.requireActual<typeof import('./localNotifications.web')>(
        './localNotifications.web',
      ).localNotifications,
    };
  });
  return { ...loaded!, container };
}

const savedNavigator = globalThis.navigator;
afterEach(() => {
  delete process.env.EXPO_PUBLIC_FIREBASE_WEB_CONFIG;
  delete process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY;
  Object.assign(globalThis, { navigator: savedNavigator, PushManager: undefined });
  Object.assign(globalThis, { Notification: undefined });
  jest.clearAllMocks();
});

const message: PushMessage = {
  data: { value: '2', click_value: 'https://news.test/a' },
  notification: { title: 'News', body: 'Read it', android: { smallIcon: null } },
};

describe('push is off', () => {
  test.each([
    [null, 'push is off: EXPO_PUBLIC_FIREBASE_WEB_CONFIG is not set'],
    ['{apiKey', 'push is off: EXPO_PUBLIC_FIREBASE_WEB_CONFIG is not JSON'],
    ['["k"]', 'push is off: EXPO_PUBLIC_FIREBASE_WEB_CONFIG is not a JSON object'],
    [
      '{"apiKey":"k","projectId":""}',
      'push is off: EXPO_PUBLIC_FIREBASE_WEB_CONFIG has no projectId, messagingSenderId, appId',
    ],
  ])(
    'with the configuration %p: %s; the worker is registered all the same',
    async (config, reason) => {
      // Granted, so that only push being off keeps the token back.
      const { push, container } = load({ config, permission: 'granted' });
      await expect(push.initializeApp()).rejects.toThrow(reason);
      // It keeps the app shell for a start without network.
      expect(container.registered).toEqual(['/push-sw.js']);
      expect(mockInitializeApp).not.toHaveBeenCalled();
      expect(await push.getToken()).toBeNull();
      expect(mockGetToken).not.toHaveBeenCalled();
    },
  );

  test.each([
    { browser: 'without service workers (a plain-http page from another host)', workers: false },
    { browser: 'with service workers but without web push', workers: true },
  ])('in a browser $browser; the worker is registered where it can be', async ({ workers }) => {
    const { push, container } = load({ browserPush: false, serviceWorkers: workers });
    await expect(push.initializeApp()).rejects.toThrow(
      'push is off: this browser gives the page no web push',
    );
    expect(container.registered).toEqual(workers ? ['/push-sw.js'] : []);
    expect(mockInitializeApp).not.toHaveBeenCalled();
  });

  test('the worker in charge is asked to keep the shell, and so is each that takes over', async () => {
    const { push, container } = load({ config: null });
    await push.initializeApp().catch(() => undefined);
    await container.ready;
    expect(container.posted).toEqual(['active {"kind":"keep-shell"}']);
    container.takenOverBy('newer');
    expect(container.posted).toEqual([
      'active {"kind":"keep-shell"}',
      'newer {"kind":"keep-shell"}',
    ]);
  });

  test('a worker that cannot be registered is named beside the reason push is off', async () => {
    const { push, container } = load({ config: null });
    container.refusal = new Error('script answered 404');
    await expect(push.initializeApp()).rejects.toThrow(
      'push is off: EXPO_PUBLIC_FIREBASE_WEB_CONFIG is not set; no start without network: Error: script answered 404',
    );
  });

  test('a local notification is shown by the page, not handed to the worker', async () => {
    const { push, localNotifications, container } = load({ config: null });
    const byPage: string[] = [];
    Object.assign(globalThis, {
      Notification: class {
        static readonly permission = 'granted';
        constructor(title: string) {
          byPage.push(title);
        }
      },
    });
    await push.initializeApp().catch(() => undefined);
    await localNotifications.show(sampleLocalNotification());
    expect(byPage).toEqual(['News']);
    expect(container.shown).toEqual([]);
  });
});

describe('push is on', () => {
  test('a worker that cannot be registered stops the set-up', async () => {
    const { push, container } = load();
    container.refusal = new Error('script answered 404');
    await expect(push.initializeApp()).rejects.toThrow('script answered 404');
    expect(mockInitializeApp).not.toHaveBeenCalled();
  });

  test('starts the worker and the Firebase client with the configuration', async () => {
    const { push, container } = load();
    await push.initializeApp();
    expect(container.registered).toEqual(['/push-sw.js']);
    expect(mockInitializeApp).toHaveBeenCalledWith({
      apiKey: 'k',
      projectId: 'p',
      messagingSenderId: '1',
      appId: '1:1:web:1',
    });
  });

  test.each(['default', 'denied'])(
    'asks for no token, and so no permission, while the permission is %s',
    async (permission) => {
      const { push } = load({ permission });
      await push.initializeApp();
      await expect(push.getToken()).rejects.toThrow(
        'push is off: this site may not show notifications here',
      );
      expect(mockGetToken).not.toHaveBeenCalled();
    },
  );

  test('with the permission, the token comes through the worker and the VAPID key', async () => {
    const { push, container } = load({ permission: 'granted' });
    await push.initializeApp();
    expect(await push.getToken()).toBe('web-token-1');
    expect(mockGetToken).toHaveBeenCalledWith(
      { messaging: true },
      { vapidKey: 'vapid-1', serviceWorkerRegistration: container.registration },
    );
  });

  test('without a VAPID key the client uses its own default', async () => {
    const { push } = load({ permission: 'granted', vapid: '' });
    await push.initializeApp();
    await push.getToken();
    expect(mockGetToken).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ vapidKey: undefined }),
    );
  });

  test("the worker's notices reach the foreground and opened-app handlers", async () => {
    const { push, container } = load();
    const foreground = jest.fn(async (_m: PushMessage) => undefined);
    const opened = jest.fn(async (_m: PushMessage) => undefined);
    push.onMessage(foreground);
    push.onNotificationOpenedApp(opened);
    await push.initializeApp();
    container.fromWorker({ kind: 'push-received', message });
    container.fromWorker({ kind: 'notification-opened', message });
    container.fromWorker({ kind: 'push-received', message: 'not a message' });
    container.fromWorker('noise');
    expect(foreground.mock.calls).toEqual([[message]]);
    expect(opened.mock.calls).toEqual([[message]]);
  });

  // The worker hands a push to a page that is still loading; the browser
  // delivers it once the document has loaded, before the app has set up push.
  test('notices that come before the worker is registered or the handlers set are kept for them', async () => {
    const { push, container } = load();
    container.fromWorker({ kind: 'push-received', message });
    await push.initializeApp();
    container.fromWorker({ kind: 'notification-opened', message });
    const foreground = jest.fn(async (_m: PushMessage) => undefined);
    const opened = jest.fn(async (_m: PushMessage) => undefined);
    push.onMessage(foreground);
    push.onNotificationOpenedApp(opened);
    expect(foreground.mock.calls).toEqual([[message]]);
    expect(opened.mock.calls).toEqual([[message]]);
    container.fromWorker({ kind: 'push-received', message });
    expect(foreground).toHaveBeenCalledTimes(2);
  });
});

describe('the notification permission on the web', () => {
  test.each([
    ['granted', true],
    ['default', false],
    ['denied', false],
  ])('is never asked for: with %s, notifications may be shown: %s', async (permission, allowed) => {
    const { push } = load({ permission });
    await push.initializeApp();
    expect(await push.requestPermission()).toBe(allowed);
    expect(mockAsk).not.toHaveBeenCalled();
  });

  test('a browser without notifications reads as not allowed', async () => {
    const { push } = load({ browserPush: false });
    expect(await push.requestPermission()).toBe(false);
  });
});

describe('local notifications on the web', () => {
  const shown = sampleLocalNotification();

  test('with push on, the worker shows them and hands a tap back to the tap handler', async () => {
    const { push, localNotifications, container } = load({ permission: 'granted' });
    const onTap = jest.fn(async () => undefined);
    await push.initializeApp();
    await localNotifications.initialize(sampleLocalSettings(onTap));
    await localNotifications.show(shown);
    expect(container.shown).toEqual([
      {
        title: 'News',
        options: { body: 'Read it', tag: '7', silent: false, data: { local: true } },
      },
    ]);
    container.fromWorker({ kind: 'local-tap' });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('a tap that comes while the page is loading reaches the tap handler, not push', async () => {
    const { push, localNotifications, container } = load({ permission: 'granted' });
    const onTap = jest.fn(async () => undefined);
    const foreground = jest.fn(async (_m: PushMessage) => undefined);
    container.fromWorker({ kind: 'local-tap' });
    push.onMessage(foreground);
    await push.initializeApp();
    await localNotifications.initialize(sampleLocalSettings(onTap));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(foreground).not.toHaveBeenCalled();
  });

  test('without the permission nothing is shown', async () => {
    const { push, localNotifications, container } = load({ permission: 'default' });
    await push.initializeApp();
    await localNotifications.show(shown);
    expect(container.shown).toEqual([]);
  });
});
