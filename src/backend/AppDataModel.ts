import { type DateTimeValue, formatDateTime, parseDateTime } from '../core/dateTime';
import { type Int, intJson, JsonReader, type JsonValue, toJsonText } from '../core/strictJson';
import type { IntKey, TextKey } from './prefKeys';

// The app-data reply: envelope, "data", and the app's remote configuration.
// A present member of the wrong JSON type fails the whole decoding.

/** What an absent date-time reads as: "0000-00-00", i.e. 30 November of year -1. */
const NO_DATE = '0000-00-00';

/** A member the splash keeps in the preference store. */
export type StoredMember =
  { key: TextKey; kind: 'text'; value: string } | { key: IntKey; kind: 'int'; value: Int };

/** How one member is read, written back and defaulted, and where the splash keeps it. */
type Field<T> = {
  read(reader: JsonReader, key: string): T;
  write(value: T): JsonValue | number | undefined;
  empty(): T;
  /** `rank` orders the splash's writes. */
  stored?: { rank: number; member(value: T): StoredMember };
};

type Kind<T, K> = Field<T> & { storedAs(key: K, rank: number): Field<T> };

function kind<T, K>(
  field: Omit<Field<T>, 'stored'>,
  member: (key: K, value: T) => StoredMember,
): Kind<T, K> {
  return {
    ...field,
    storedAs: (key, rank) => ({
      ...field,
      stored: { rank, member: (value) => member(key, value) },
    }),
  };
}

/** For kinds that are never stored: no key can be given to them. */
const unstored = (key: never): never => key;

const int = kind<Int, IntKey>(
  { read: (r, k) => r.int(k), write: intJson, empty: (): Int => 0 },
  (key, value) => ({ key, kind: 'int', value }),
);
const text = kind<string, TextKey>(
  { read: (r, k) => r.text(k), write: (v) => v, empty: () => '' },
  (key, value) => ({ key, kind: 'text', value }),
);
const dateTime = kind<DateTimeValue, never>(
  {
    read: (r, k) => parseDateTime(r.text(k, NO_DATE)),
    write: formatDateTime,
    empty: () => parseDateTime(NO_DATE),
  },
  unstored,
);
/** As received, of any JSON type; undefined when absent. */
const raw = kind<JsonValue | undefined, never>(
  { read: (r, k) => r.raw(k), write: (v) => v, empty: () => undefined },
  unstored,
);

/**
 * The members of "appData" in the reply's order: decoding, encoding and
 * defaults, and the preference keys the splash writes them to, by rank.
 */
const APP_DATA_FIELDS = {
  id: int,
  app_name: text,
  // Kept so that a start whose registration fails still shows the prompts they ask for.
  app_url: text.storedAs('app_url', 13),
  app_version: text.storedAs('app_version', 14),
  app_bundle: text,
  app_icon: text,
  interstitial1: text.storedAs('interstitial_id1', 2),
  interstitial2: text.storedAs('interstitial_id2', 7),
  reward1: text.storedAs('rewarded_id1', 3),
  reward2: text.storedAs('rewarded_id2', 8),
  native1: text.storedAs('native_id1', 4),
  native2: text.storedAs('native_id2', 9),
  banner1: text.storedAs('banner_id1', 1),
  banner2: text.storedAs('banner_id2', 6),
  app_open1: text.storedAs('appOpen_id1', 5),
  app_open2: text.storedAs('appOpen_id2', 10),
  click_event: int.storedAs('click_event', 11),
  click_event_splash: int,
  splash_type: int,
  interval_time: text,
  estatus: int,
  created_at: dateTime,
  updated_at: dateTime,
  deleted_at: raw,
  /** The completion-service key: never part of the text form. */
  custom_value: text.storedAs('customValue', 12),
};

type Fields = typeof APP_DATA_FIELDS;
type FieldName = keyof Fields;
type AppDataValues = { [K in FieldName]: ReturnType<Fields[K]['empty']> };
/** The table seen member by member, so a member's field and value types go together. */
const fields: { [K in FieldName]: Field<AppDataValues[K]> } = APP_DATA_FIELDS;
const FIELD_NAMES = Object.keys(APP_DATA_FIELDS) as FieldName[];

function decodeMember<K extends FieldName>(
  data: AppDataValues,
  name: K,
  reader: JsonReader | null,
): void {
  data[name] = reader ? fields[name].read(reader, name) : fields[name].empty();
}

function encodeMember<K extends FieldName>(data: AppDataValues, name: K) {
  return fields[name].write(data[name]);
}

function storedMember<K extends FieldName>(data: AppDataValues, name: K) {
  const stored = fields[name].stored;
  return stored ? { rank: stored.rank, member: stored.member(data[name]) } : null;
}

export class AppData {
  /** Every member at its default; `reader` given, as read from it. */
  constructor(reader: JsonReader | null = null) {
    for (const name of FIELD_NAMES) decodeMember(this, name, reader);
  }

  static fromJson(json: unknown): AppData {
    return new AppData(JsonReader.of(json, '"appData"'));
  }

  toJson(): Record<string, JsonValue | number | undefined> {
    const out: Record<string, JsonValue | number | undefined> = {};
    for (const name of FIELD_NAMES) out[name] = encodeMember(this, name);
    return out;
  }

  /** The members the splash keeps, with their preference keys, in the order it writes them. */
  storedMembers(): StoredMember[] {
    return FIELD_NAMES.flatMap((name) => storedMember(this, name) ?? [])
      .sort((a, b) => a.rank - b.rank)
      .map(({ member }) => member);
  }

  toString(): string {
    const { custom_value: _secret, ...shown } = this.toJson();
    const members = Object.entries(shown).map(([key, value]) => `${key}: ${textOf(value)}`);
    return `AppData{${members.join(', ')}}`;
  }
}

// The members are declared by the field table above.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppData extends AppDataValues {}

export class Data {
  userId = '';
  appData: AppData | null = null;

  static fromJson(json: unknown): Data {
    const r = JsonReader.of(json, '"data"');
    const d = new Data();
    // A reply without "userId" decodes to the empty text; the splash then keeps the stored id.
    d.userId = r.text('userId');
    const appData = r.object('appData');
    if (!appData) throw new TypeError('"appData" of "data" is missing');
    d.appData = AppData.fromJson(r.raw('appData'));
    return d;
  }

  toJson() {
    return { userId: this.userId, appData: this.appData?.toJson() ?? null };
  }

  toString(): string {
    return `Data{userId: ${this.userId}, appData: ${this.appData?.toString() ?? 'null'}}`;
  }
}

export class AppDataModel {
  success = false;
  status_code: Int = 0;
  message = '';
  data: Data = new Data();

  static fromJson(json: unknown): AppDataModel {
    const r = JsonReader.of(json, 'the app-data reply');
    const m = new AppDataModel();
    m.success = r.flag('success');
    m.status_code = r.int('status_code');
    m.message = r.text('message');
    if (r.has('data')) m.data = Data.fromJson(r.raw('data'));
    return m;
  }

  toJson() {
    return {
      success: this.success,
      status_code: intJson(this.status_code),
      message: this.message,
      data: this.data.toJson(),
    };
  }

  toString(): string {
    return `AppDataModel{success: ${this.success}, status_code: ${this.status_code}, message: ${this.message}, data: ${this.data.toString()}}`;
  }
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return toJsonText(value);
  return String(value);
}
