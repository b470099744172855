// Every key the app keeps across starts, with the kind of value it holds.
// SPHelper accepts only these names, each with the operations of its kind.
export const PREF_KEYS = {
  ThemeMode: 'text',
  user_id: 'text',
  customValue: 'protected',
  historyDataChat: 'text',
  /** A stored chat history that could not be read, kept as it was found; later ones go to its siblings. */
  'historyDataChat.unreadable': 'text',
  historyDataImage: 'text',
  isOldUser: 'flag',
  notificationType: 'text',
  notificationUrl: 'text',
  // Advertising configuration from the app-data reply.
  banner_id1: 'text',
  banner_id2: 'text',
  interstitial_id1: 'text',
  interstitial_id2: 'text',
  rewarded_id1: 'text',
  rewarded_id2: 'text',
  native_id1: 'text',
  native_id2: 'text',
  appOpen_id1: 'text',
  appOpen_id2: 'text',
  click_event: 'int',
  splashAppOpenCounter: 'int',
  // The update prompts' values of the last registration.
  app_url: 'text',
  app_version: 'text',
} as const;

type Keys = typeof PREF_KEYS;
type KeysOf<Kind> = { [K in keyof Keys]: Keys[K] extends Kind ? K : never }[keyof Keys];

/** Where the n-th unreadable history found is kept: "historyDataChat.unreadable", then ".2", ".3" ... */
export type UnreadableHistoryKey =
  'historyDataChat.unreadable' | `historyDataChat.unreadable.${number}`;

export function unreadableHistoryKey(n: number): UnreadableHistoryKey {
  return n <= 1 ? 'historyDataChat.unreadable' : `historyDataChat.unreadable.${n}`;
}

export type TextKey = KeysOf<'text' | 'protected'> | UnreadableHistoryKey;
export type FlagKey = KeysOf<'flag'>;
export type IntKey = KeysOf<'int'>;
export type PrefKey = keyof Keys | UnreadableHistoryKey;

const kindOf: ReadonlyMap<string, string> = new Map(Object.entries(PREF_KEYS));

export function isProtectedKey(key: PrefKey): boolean {
  return kindOf.get(key) === 'protected';
}
