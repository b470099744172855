import type {
  AppExit,
  Clipboard,
  DeviceIdentifier,
  DeviceInfo,
  DeviceRecord,
  DownloadCallback,
  DownloadManager,
  LocalNotification,
  LocalNotifications,
  LocalNotificationSettings,
  NotificationChannel,
  MediaAccess,
  MediaPermissions,
  OsKind,
  PackageInfo,
  PreferenceBackend,
  PrefValue,
  ProtectedStorage,
  PushHandler,
  PushMessage,
  PushMessaging,
  ShareSheet,
  SystemBack,
  Toast,
  UrlLauncher,
} from '../platform/types';
import { nodeHttp } from './nodeHttp';

/** In-memory preference backend that counts its calls and can be told to fail. */
export class FakePreferences implements PreferenceBackend {
  readonly disk = new Map<string, PrefValue>();
  loads = 0;
  writes: { key: string; value: PrefValue }[] = [];
  failNextWrites = 0;
  /** A store that cannot be opened: loads and writes fail. */
  failLoad = false;
  /** When set, each write waits for this before landing. */
  gate: Promise<void> | null = null;

  constructor(seed: Record<string, PrefValue> = {}) {
    for (const [key, value] of Object.entries(seed)) this.disk.set(key, value);
  }

  async loadAll() {
    this.loads += 1;
    if (this.failLoad) throw new Error('preference store unavailable');
    return new Map(this.disk);
  }

  async write(key: string, value: PrefValue) {
    this.writes.push({ key, value });
    if (this.failLoad) throw new Error('preference store unavailable');
    if (this.gate) await this.gate;
    if (this.failNextWrites > 0) {
      this.failNextWrites -= 1;
      throw new Error('disk full');
    }
    this.disk.set(key, value);
  }
}

// The device's secure store refuses any other key; so does the fake.
function checkProtectedKey(key: string): void {
  if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
}

export class FakeProtectedStorage implements ProtectedStorage {
  readonly entries = new Map<string, string>();
  reads = 0;
  /** Set to a reason to act as a store that keeps values for the session only. */
  sessionOnlyReason: string | null = null;
  /** Set to act as a store that cannot be opened at all. */
  unavailable = false;
  async get(key: string) {
    this.reads += 1;
    checkProtectedKey(key);
    if (this.unavailable) throw new Error('protected store unavailable');
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string) {
    checkProtectedKey(key);
    if (this.unavailable) throw new Error('protected store unavailable');
    this.entries.set(key, value);
  }
  sessionOnly() {
    return this.sessionOnlyReason;
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  constructor(
    public os: OsKind = 'android',
    public device: DeviceRecord = {
      model: 'Pixel 7',
      brand: 'google',
      osRelease: '14',
      apiLevel: 34,
    },
  ) {}
  async record() {
    return this.device;
  }
}

export class FakePackageInfo implements PackageInfo {
  constructor(public info = { appName: 'Chat Bots', version: '1.0.0', buildNumber: '1' }) {}
  async read() {
    return this.info;
  }
}

export class FakeDeviceIdentifier implements DeviceIdentifier {
  constructor(public id: string | null = 'device-1') {}
  async get() {
    return this.id;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  opened: string[] = [];
  async open(url: string) {
    this.opened.push(url);
  }
}

export class FakeToast implements Toast {
  shown: string[] = [];
  show(message: string) {
    this.shown.push(message);
  }
}

export class FakeClipboard implements Clipboard {
  text = '';
  async setText(text: string) {
    this.text = text;
  }
}

export class FakeShare implements ShareSheet {
  shared: string[] = [];
  async shareText(text: string) {
    this.shared.push(text);
  }
}

export class FakeAppExit implements AppExit {
  exits = 0;
  exit() {
    this.exits += 1;
  }
}

/** Lets a test press the system back key. */
export class FakeSystemBack implements SystemBack {
  private handlers: (() => boolean)[] = [];
  subscribe(handler: () => boolean) {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
  /** Newest handler first, as the platform does; true when one consumed it. */
  press(): boolean {
    return [...this.handlers].reverse().some((handler) => handler());
  }
}

/** A messaging service a test drives: it delivers messages to what the app registered. */
export class FakePush implements PushMessaging {
  /** Every call, in order, by name. */
  calls: string[] = [];
  token: string | null = 'fcm-token-1';
  initFailure: Error | null = null;
  tokenFailure: Error | null = null;
  presentationOptions: { alert: boolean; badge: boolean; sound: boolean } | null = null;
  /** The user's answer to the notification prompt. */
  permissionGranted = true;
  /** When set, the permission request rejects with it. */
  permissionFailure: Error | null = null;
  foreground: PushHandler[] = [];
  openedApp: PushHandler[] = [];
  background: PushHandler | null = null;

  async initializeApp() {
    this.calls.push('initializeApp');
    if (this.initFailure) throw this.initFailure;
  }
  async getToken() {
    this.calls.push('getToken');
    if (this.tokenFailure) throw this.tokenFailure;
    return this.token;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    if (this.permissionFailure) throw this.permissionFailure;
    return this.permissionGranted;
  }
  onMessage(handler: PushHandler) {
    this.calls.push('onMessage');
    this.foreground.push(handler);
  }
  onNotificationOpenedApp(handler: PushHandler) {
    this.calls.push('onNotificationOpenedApp');
    this.openedApp.push(handler);
  }
  setBackgroundMessageHandler(handler: PushHandler) {
    this.calls.push('setBackgroundMessageHandler');
    this.background = handler;
  }
  async setForegroundPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }) {
    this.calls.push('setForegroundPresentationOptions');
    this.presentationOptions = options;
  }

  /** A message arrives while the app is in the foreground. */
  async deliverForeground(message: PushMessage) {
    await Promise.all(this.foreground.map((handler) => handler(message)));
  }
  /** The user taps the system's notification of a background message. */
  async openFromBackground(message: PushMessage) {
    await Promise.all(this.openedApp.map((handler) => handler(message)));
  }
  /** A message arrives while the app is in the background or not running. */
  async deliverBackground(message: PushMessage) {
    if (!this.background) throw new Error('no background handler registered');
    await this.background(message);
  }
}

/** Keeps what was shown; `tap()` plays the user's tap on a shown notification. */
export class FakeLocalNotifications implements LocalNotifications {
  channels: NotificationChannel[] = [];
  settings: LocalNotificationSettings | null = null;
  shown: LocalNotification[] = [];
  channelFailure: Error | null = null;
  async createChannel(channel: NotificationChannel) {
    if (this.channelFailure) throw this.channelFailure;
    this.channels.push(channel);
  }
  async initialize(settings: LocalNotificationSettings) {
    this.settings = settings;
  }
  async show(notification: LocalNotification) {
    // A notification with the id of one on show replaces it, as on the device.
    this.shown = [...this.shown.filter((n) => n.id !== notification.id), notification];
  }
  async tap() {
    if (!this.settings) throw new Error('local notifications were not initialised');
    await this.settings.onTap();
  }
}

/** Keeps the registered callback so a test can play the download manager's reports. */
export class FakeDownloads implements DownloadManager {
  initializations = 0;
  registrations: { callback: DownloadCallback; step: number }[] = [];
  /** When set, registerCallback rejects with it. */
  failRegistration: Error | null = null;
  async initialize() {
    this.initializations += 1;
  }
  async registerCallback(callback: DownloadCallback, step: number) {
    this.registrations.push({ callback, step });
    if (this.failRegistration) throw this.failRegistration;
  }
}

/** Answers from a script per access, then `granted`; records every request. */
export class FakeMediaPermissions implements MediaPermissions {
  asked: MediaAccess[] = [];
  script: Partial<Record<MediaAccess, boolean[]>> = {};
  granted: Record<MediaAccess, boolean> = { photos: true, videos: true, storage: true };
  /** When set, every request rejects with it. */
  failure: Error | null = null;
  async request(access: MediaAccess) {
    this.asked.push(access);
    if (this.failure) throw this.failure;
    return this.script[access]?.shift() ?? this.granted[access];
  }
}

export function makeFakePorts() {
  return {
    http: nodeHttp,
    preferences: new FakePreferences(),
    protectedStorage: new FakeProtectedStorage(),
    deviceInfo: new FakeDeviceInfo(),
    packageInfo: new FakePackageInfo(),
    deviceIdentifier: new FakeDeviceIdentifier(),
    urlLauncher: new FakeUrlLauncher(),
    toast: new FakeToast(),
    clipboard: new FakeClipboard(),
    share: new FakeShare(),
    appExit: new FakeAppExit(),
    systemBack: new FakeSystemBack(),
    push: new FakePush(),
    localNotifications: new FakeLocalNotifications(),
    downloads: new FakeDownloads(),
    mediaPermissions: new FakeMediaPermissions(),
  };
}

export type FakePorts = ReturnType<typeof makeFakePorts>;
