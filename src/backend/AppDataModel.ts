import { type DateTimeValue, formatDateTime, parseDateTime } from '../core/dateTime';
import { JsonReader, type JsonValue, toJsonText } from '../core/strictJson';

// The app-data reply: envelope, "data", and the app's remote configuration.
// A present member of the wrong JSON type fails the whole decoding.

/** What an absent date-time reads as: "0000-00-00", i.e. 30 November of year -1. */
const NO_DATE = '0000-00-00';

function dateTime(reader: JsonReader, key: string): DateTimeValue {
  return parseDateTime(reader.text(key, NO_DATE));
}

export class AppData {
  id = 0;
  app_name = '';
  app_url = '';
  app_version = '';
  app_bundle = '';
  app_icon = '';
  interstitial1 = '';
  interstitial2 = '';
  reward1 = '';
  reward2 = '';
  native1 = '';
  native2 = '';
  banner1 = '';
  banner2 = '';
  app_open1 = '';
  app_open2 = '';
  click_event = 0;
  click_event_splash = 0;
  splash_type = 0;
  interval_time = '';
  estatus = 0;
  created_at: DateTimeValue = parseDateTime(NO_DATE);
  updated_at: DateTimeValue = parseDateTime(NO_DATE);
  /** As received, of any JSON type; undefined when absent. */
  deleted_at: JsonValue | undefined = undefined;
  /** The completion-service key: never part of the text form. */
  custom_value = '';

  static fromJson(json: unknown): AppData {
    const r = JsonReader.of(json, '"appData"');
    const d = new AppData();
    d.id = r.int('id');
    d.app_name = r.text('app_name');
    d.app_url = r.text('app_url');
    d.app_version = r.text('app_version');
    d.app_bundle = r.text('app_bundle');
    d.app_icon = r.text('app_icon');
    d.interstitial1 = r.text('interstitial1');
    d.interstitial2 = r.text('interstitial2');
    d.reward1 = r.text('reward1');
    d.reward2 = r.text('reward2');
    d.native1 = r.text('native1');
    d.native2 = r.text('native2');
    d.banner1 = r.text('banner1');
    d.banner2 = r.text('banner2');
    d.app_open1 = r.text('app_open1');
    d.app_open2 = r.text('app_open2');
    d.click_event = r.int('click_event');
    d.click_event_splash = r.int('click_event_splash');
    d.splash_type = r.int('splash_type');
    d.interval_time = r.text('interval_time');
    d.estatus = r.int('estatus');
    d.created_at = dateTime(r, 'created_at');
    d.updated_at = dateTime(r, 'updated_at');
    d.deleted_at = r.raw('deleted_at');
    d.custom_value = r.text('custom_value');
    return d;
  }

  toJson(): Record<string, JsonValue | number | undefined> {
    return {
      id: this.id,
      app_name: this.app_name,
      app_url: this.app_url,
      app_version: this.app_version,
      app_bundle: this.app_bundle,
      app_icon: this.app_icon,
      interstitial1: this.interstitial1,
      interstitial2: this.interstitial2,
      reward1: this.reward1,
      reward2: this.reward2,
      native1: this.native1,
      native2: this.native2,
      banner1: this.banner1,
      banner2: this.banner2,
      app_open1: this.app_open1,
      app_open2: this.app_open2,
      click_event: this.click_event,
      click_event_splash: this.click_event_splash,
      splash_type: this.splash_type,
      interval_time: this.interval_time,
      estatus: this.estatus,
      created_at: formatDateTime(this.created_at),
      updated_at: formatDateTime(this.updated_at),
      deleted_at: this.deleted_at,
      custom_value: this.custom_value,
    };
  }

  toString(): string {
    const { custom_value: _secret, ...shown } = this.toJson();
    const members = Object.entries(shown).map(([key, value]) => `${key}: ${textOf(value)}`);
    return `AppData{${members.join(', ')}}`;
  }
}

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
  status_code = 0;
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
      status_code: this.status_code,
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
