// The device services the app uses. Code outside this folder sees only these
// interfaces; each has a native twin, a web twin and a fake for tests.

export type PrefValue = string | boolean | number;

export interface PreferenceBackend {
  /** Every stored key with its value; called once per process. */
  loadAll(): Promise<Map<string, PrefValue>>;
  write(key: string, value: PrefValue): Promise<void>;
  /**
   * Where other processes (browser tabs) share the store: reads the stored
   * value and writes `change`'s result (null: no write) in one step no other
   * writer can fall into. Absent where one process owns the store.
   */
  update?(
    key: string,
    change: (stored: PrefValue | undefined) => PrefValue | null,
  ): Promise<{ previous: PrefValue | undefined; next: PrefValue | null }>;
  /** Where the store is shared: runs `listener` for each value another process wrote. */
  subscribe?(listener: (key: string, value: PrefValue) => void): () => void;
}

export interface ProtectedStorage {
  /** null when nothing was stored under the key. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Why values last for this session only, where they cannot be kept; absent or null otherwise. */
  sessionOnly?(): string | null;
}

export type OsKind = 'android' | 'ios' | 'web';

export interface DeviceRecord {
  model: string;
  brand: string;
  osRelease: string;
  /** Android API level; null elsewhere. */
  apiLevel: number | null;
}

export interface DeviceInfo {
  os: OsKind;
  record(): Promise<DeviceRecord>;
}

export interface PackageInfo {
  /** Name, version text and build number text, as the package declares them. */
  read(): Promise<{ appName: string; version: string; buildNumber: string }>;
}

export interface DeviceIdentifier {
  /** Android ID, identifier for vendor, or a kept random id on the web; null when there is none. */
  get(): Promise<string | null>;
}

export interface UrlLauncher {
  open(url: string): Promise<void>;
}

export interface Toast {
  show(message: string): void;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export interface ShareSheet {
  shareText(text: string): Promise<void>;
}

export interface AppExit {
  /** Closes the app on Android; does nothing on iOS and the web. */
  exit(): void;
}

export interface SystemBack {
  /** The handler returns true when it consumed the back action. Returns an unsubscribe function. */
  subscribe(handler: () => boolean): () => void;
  /**
   * Where the platform's back belongs to something outside the app (the
   * browser's history), the stack it must follow; absent where the stack
   * receives the back key itself. Returns a function that stops following.
   */
  follow?(stack: StackFollower): () => void;
  /** The followed stack gained or lost a level. */
  stackChanged?(): void;
}

/** The navigation stack as the system back sees it. */
export type StackFollower = {
  /** Levels above the first page: pushed pages and open dialogs. */
  depth(): number;
  /** What the system back does once no handler has taken it. */
  back(): void;
};

/** The parts of a received push message the app reads. */
export type PushMessage = {
  /** The data payload, values as the messaging service delivers them; empty when there is none. */
  data: Readonly<Record<string, unknown>>;
  notification: PushNotificationPart | null;
};

export type PushNotificationPart = {
  title: string | null;
  body: string | null;
  /** null when the message has no Android notification part. */
  android: { smallIcon: string | null } | null;
};

export type PushHandler = (message: PushMessage) => Promise<void>;

export interface PushMessaging {
  /** Rejects when the build has no messaging configuration: push is then off. */
  initializeApp(): Promise<void>;
  /** The device's registration token; null when the service gives none. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(handler: PushHandler): void;
  /** Messages whose system notification the user tapped while the app was in the background. */
  onNotificationOpenedApp(handler: PushHandler): void;
  /** Run for messages that arrive in the background, possibly in a context without the UI. */
  setBackgroundMessageHandler(handler: PushHandler): void;
  /**
   * Asks the user to let the app show notifications where the system needs
   * that asked (iOS; Android 13 and later); true when they may be shown. The
   * system keeps the answer and shows no prompt once it has one.
   */
  requestPermission(): Promise<boolean>;
  /** How iOS presents a message that arrives in the foreground; other platforms ignore it. */
  setForegroundPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
}

export type NotificationChannel = {
  id: string;
  name: string;
  description: string;
  importance: 'max' | 'default';
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
};

export type LocalNotificationSettings = {
  androidDefaultIcon: string;
  ios: {
    requestAlert: boolean;
    requestSound: boolean;
    requestBadge: boolean;
    requestCritical: boolean;
    /** Presentation of local notifications while the app is in the foreground. */
    presentAlert: boolean;
    presentSound: boolean;
    presentBadge: boolean;
  };
  /** Run when the user taps a local notification. */
  onTap: () => Promise<void>;
};

export type LocalNotification = {
  id: string;
  title: string | null;
  body: string | null;
  channel: Pick<NotificationChannel, 'id' | 'name' | 'description'>;
  /** null: the icon given at initialisation. */
  smallIcon: string | null;
  importance: 'default';
  priority: 'default';
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  autoCancel: boolean;
  showTime: boolean;
};

export interface LocalNotifications {
  /** Android only; elsewhere it does nothing. */
  createChannel(channel: NotificationChannel): Promise<void>;
  initialize(settings: LocalNotificationSettings): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

/** The task states the background download manager reports. */
export type DownloadStatus = 'PENDING' | 'DOWNLOADING' | 'PAUSED' | 'DONE' | 'FAILED' | 'STOPPED';

/** Receives a task's progress reports; run outside any view or controller. */
export type DownloadCallback = (id: string, status: DownloadStatus, progress: number) => void;

export interface DownloadManager {
  /** Once per process: diagnostic logging on, server certificates verified. */
  initialize(): Promise<void>;
  /**
   * Sends every download task's reports to `callback`: one each time its
   * progress (integer percent) has moved on by `step`, and one at each change
   * of status. A later registration replaces the earlier one.
   */
  registerCallback(callback: DownloadCallback, step: number): Promise<void>;
}

export type MediaAccess = 'photos' | 'videos' | 'storage';

export interface MediaPermissions {
  /**
   * Asks for an Android access, with the system prompt where the platform still
   * shows one; true when it is granted. Elsewhere nothing is asked: false.
   */
  request(access: MediaAccess): Promise<boolean>;
}

export type HttpReply = { status: number; body: string };

export interface HttpClient {
  /** One POST over a new connection; rejects when no reply arrives or `signal` aborts. */
  post(
    url: string,
    headers: Record<string, string>,
    body: string,
    signal: AbortSignal,
  ): Promise<HttpReply>;
}

export interface Ports {
  http: HttpClient;
  preferences: PreferenceBackend;
  protectedStorage: ProtectedStorage;
  deviceInfo: DeviceInfo;
  packageInfo: PackageInfo;
  deviceIdentifier: DeviceIdentifier;
  urlLauncher: UrlLauncher;
  toast: Toast;
  clipboard: Clipboard;
  share: ShareSheet;
  appExit: AppExit;
  systemBack: SystemBack;
  push: PushMessaging;
  localNotifications: LocalNotifications;
  downloads: DownloadManager;
  mediaPermissions: MediaPermissions;
}
