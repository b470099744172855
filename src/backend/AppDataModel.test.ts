/*
 * Decodes hand-written replies and pins the exact outcome: which values are kept, which defaults
 * fill the gaps, and which types make the whole decoding fail. The text goes through parseJson
 * before AppDataModel.fromJson, so forms that JSON.parse would blur, such as 1.0 or a 20-digit
 * number, stay distinguishable. Further cases cover large integers, repeated members and the two
 * output forms, of which toString hides the completion key and toJson keeps it.
 */
import { formatDateTime } from '../core/dateTime';
import { parseJson, toJsonText } from '../core/strictJson';
import { AppData, AppDataModel } from './AppDataModel';

const decode = (text: string) => AppDataModel.fromJson(parseJson(text));
/**
 * Some cases below edit this text with replace, looking for "userId":"u-1", exactly as written
 * here. If the spacing or the id changed, those replacements would silently do nothing.
 */
const withAppData = (appData: string, data = '') =>
  `{"success":true,"status_code":200,"message":"ok","data":{"userId":"u-1",${data}"appData":${appData}}}`;

/**
 * The two dates differ in form on purpose: one has a T and a UTC mark, the other a space, no
 * fraction and no zone.
 */
const FULL = withAppData(`{
  "id": 7, "app_name": "Chat", "app_url": "https://new.example/app", "app_version": "12",
  "app_bundle": "b", "app_icon": "i",
  "interstitial1": "i1", "interstitial2": "i2", "reward1": "r1", "reward2": "r2",
  "native1": "n1", "native2": "n2", "banner1": "b1", "banner2": "b2",
  "app_open1": "o1", "app_open2": "o2",
  "click_event": 3, "click_event_splash": 4, "splash_type": 5, "interval_time": "30",
  "estatus": 1, "created_at": "2023-06-05T09:41:07.000Z", "updated_at": "2023-06-06 10:00:00",
  "deleted_at": 12345678901234567890, "custom_value": "sk-relay-token"
}`);

describe('AppDataModel.fromJson', () => {
  test('a full reply keeps every member, "app_version" as text', () => {
    const reply = decode(FULL);
    expect(reply).toMatchObject({ success: true, status_code: 200, message: 'ok' });
    expect(reply.data.userId).toBe('u-1');
    const app = reply.data.appData!;
    expect(app).toMatchObject({
      id: 7,
      app_url: 'https://new.example/app',
      app_version: '12',
      banner1: 'b1',
      app_open2: 'o2',
      click_event: 3,
      click_event_splash: 4,
      splash_type: 5,
      estatus: 1,
      custom_value: 'sk-relay-token',
    });
    expect(formatDateTime(app.created_at)).toBe('2023-06-05T09:41:07.000Z');
    // Without a zone the time is held as local, so it is written back without a Z, now with a T
    // and milliseconds.
    expect(formatDateTime(app.updated_at)).toBe('2023-06-06T10:00:00.000');
    // Held as received: a 20-digit number is not rounded.
    expect(toJsonText(app.toJson().deleted_at)).toBe('12345678901234567890');
  });

  // A missing member and a null one both lead to the default. The expected envelope is matched
  // partially, so members it does not name are not checked.
  test.each([
    [
      'only {"success": true}',
      '{"success":true}',
      { success: true, status_code: 0, message: '' },
      '',
    ],
    ['"data" null', '{"success":true,"data":null}', { success: true }, ''],
    [
      'everything null',
      '{"success":null,"status_code":null,"message":null}',
      { success: false },
      '',
    ],
    ['"userId" absent', withAppData('{}').replace('"userId":"u-1",', ''), { success: true }, ''],
    ['"userId" null', withAppData('{}').replace('"u-1"', 'null'), { success: true }, ''],
  ])('%s decodes with defaults', (_, text, envelope, userId) => {
    const reply = decode(text);
    expect(reply).toMatchObject(envelope);
    expect(reply.data.userId).toBe(userId);
  });

  // An empty object is accepted and filled with defaults, whereas a null "appData" inside "data"
  // is refused by the cases further down.
  test('an empty "appData" gives every default of the record', () => {
    const app = decode(withAppData('{}')).data.appData!;
    const defaults = app.toJson();
    expect(defaults).toEqual({
      id: 0,
      app_name: '',
      app_url: '',
      app_version: '',
      app_bundle: '',
      app_icon: '',
      interstitial1: '',
      interstitial2: '',
      reward1: '',
      reward2: '',
      native1: '',
      native2: '',
      banner1: '',
      banner2: '',
      app_open1: '',
      app_open2: '',
      click_event: 0,
      click_event_splash: 0,
      splash_type: 0,
      interval_time: '',
      estatus: 0,
      created_at: '-000001-11-30T00:00:00.000',
      updated_at: '-000001-11-30T00:00:00.000',
      deleted_at: undefined,
      custom_value: '',
    });
    // toEqual ignores key order and undefined properties such as deleted_at, so the key list is
    // compared separately with that of a record built directly.
    expect(Object.keys(defaults)).toEqual(Object.keys(new AppData().toJson()));
  });

  // 200.0, 1.0 and 1e3 are refused for the way they are written, although their values are whole.
  // A missing or null "data" gives defaults, but a "data" object must contain an "appData" object.
  test.each([
    ['"success" as text', '{"success":"true"}'],
    ['"status_code" as a fraction', '{"status_code":200.0}'],
    ['"message" as a number', '{"message":1}'],
    ['"data" not an object', '{"data":[]}'],
    ['"data" without "appData"', '{"data":{"userId":"u"}}'],
    ['"appData" null', '{"data":{"appData":null}}'],
    ['"appData" as text', '{"data":{"appData":"x"}}'],
    ['"userId" as a number', '{"data":{"userId":0,"appData":{}}}'],
    ['"id" as text', withAppData('{"id":"1"}')],
    ['"id" 1.0', withAppData('{"id":1.0}')],
    ['"id" 1.5', withAppData('{"id":1.5}')],
    ['"id" 1e3', withAppData('{"id":1e3}')],
    ['"app_version" as a number', withAppData('{"app_version":12}')],
    ['"click_event" as a flag', withAppData('{"click_event":true}')],
    ['"created_at" not ISO 8601', withAppData('{"created_at":"June 5th"}')],
    ['"updated_at" as a number', withAppData('{"updated_at":20230605}')],
    ['"custom_value" as a number', withAppData('{"custom_value":123}')],
    ['the reply a list', '[]'],
  ])('%s fails the whole decoding', (_, text) => {
    expect(() => decode(text)).toThrow();
  });
});

describe('integers and repeated members', () => {
  // Up to 2^53 - 1 an integer is held as a number, and beyond that as a bigint. toBe tells the two
  // apart, so the type is checked along with the value.
  test.each([
    ['2^53 + 1', '9007199254740993', 9007199254740993n],
    ['the largest 64-bit value', '9223372036854775807', 9223372036854775807n],
    ['the smallest 64-bit value', '-9223372036854775808', -9223372036854775808n],
    ['the largest safe integer', '9007199254740991', 9007199254740991],
  ])('"id" %s is held exactly, and written back with its digits', (_, digits, held) => {
    const reply = decode(withAppData(`{"id":${digits},"click_event":${digits}}`));
    const app = reply.data.appData!;
    expect(app.id).toBe(held);
    expect(app.click_event).toBe(held);
    // The comma after the digits ensures that the number ends there and is not merely the start of
    // a longer one.
    expect(toJsonText(app.toJson())).toContain(`"id":${digits},`);
    expect(app.toString()).toContain(`id: ${digits},`);
  });

  // The second "userId" comes after "appData", and "app_url" stands between the two ids. A repeat
  // therefore replaces its own member and leaves its neighbours alone.
  test('a repeated member keeps its last value, at every level', () => {
    const reply = decode(
      '{"success":false,"success":true,"status_code":1,"status_code":200,' +
        '"data":{"userId":"a","appData":{"id":1,"app_url":"x","id":2},"userId":"b"}}',
    );
    expect(reply).toMatchObject({ success: true, status_code: 200 });
    expect(reply.data.userId).toBe('b');
    expect(reply.data.appData).toMatchObject({ id: 2, app_url: 'x' });
  });
});

describe('text forms', () => {
  test('never show the completion key', () => {
    const reply = decode(FULL);
    const text = reply.toString();
    expect(text).toContain('app_url: https://new.example/app');
    expect(text).toContain('userId: u-1');
    expect(text).not.toContain('sk-relay-token');
    expect(text).not.toContain('custom_value');
    // The inner record is converted by itself as well, since it can be logged without the reply
    // around it.
    expect(String(reply.data.appData)).not.toContain('sk-relay-token');
  });

  test('toJson gives the same keys back in their order', () => {
    const reply = decode(FULL);
    expect(Object.keys(reply.toJson())).toEqual(['success', 'status_code', 'message', 'data']);
    // Unlike the text forms, toJson does carry the completion key, so its result must not be
    // treated as fit for a log.
    expect(reply.toJson().data.appData?.custom_value).toBe('sk-relay-token');
  });
});
