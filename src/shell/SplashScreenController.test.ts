/*
 * Drives the splash controller against a local HTTP server and fakes of the platform, and checks
 * what ends up in the request, the preferences, the protected storage, the log, appState and the
 * navigation. The server answers from the shared `reply`, read when a request comes in, so a test
 * sets it before start() or between two registrations. start() puts a new controller in the
 * registry and returns once it has led on or reported 'failed'. Preferences seeded on the fake
 * disk stand for what an earlier run left behind.
 */
import { runInAction } from 'mobx';

import { fakes, json, type LocalServer, startServer, waitFor, closedPort } from '../../test-utils';
import { flushPreferenceWrites, resetPreferencesForTest, SPHelper } from '../backend/spHelper';
import { HomeController } from '../conversation/HomeController';
import { placeholderBot } from '../conversation/BotParamsModel';
import { logLines } from '../core/log';
import { MASK } from '../core/mask';
import { nav } from '../ui/pages';
import { registry } from '../core/registry';
import { overrideSettingForTest } from '../core/settings';
import { FakeDeviceInfo } from '../testing/fakes';
import { installPorts } from '../platform';
import { appState } from '../ui/appState';
import { NOTHING_KEPT, SplashScreenController } from './SplashScreenController';
import { objCurrentBoat } from '../conversation/currentBot';

/**
 * 'hang' leaves the request open without an answer, which the timeout test at the end needs.
 */
type Reply = { status: number; body: string } | 'hang';

let server: LocalServer;
let reply: Reply;
/**
 * Takes the place of nav.offAll, so no page stack is needed; its call count is also the signal
 * that start() waits for.
 */
let offAll: jest.SpyInstance;

/**
 * Both arguments are spread last, so they win over the defaults: `appData` changes members of
 * data.appData, `extra` changes members at the top. appDataReply({}, { success: false }) therefore
 * still carries a full appData and tests the flag alone.
 */
const appDataReply = (appData: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    success: true,
    status_code: 200,
    message: 'registered',
    data: {
      userId: 'user-42',
      appData: {
        id: 1,
        app_url: '',
        app_version: '15',
        banner1: 'b1',
        interstitial1: 'i1',
        reward1: 'r1',
        native1: 'n1',
        app_open1: 'o1',
        banner2: 'b2',
        interstitial2: 'i2',
        reward2: 'r2',
        native2: 'n2',
        app_open2: 'o2',
        click_event: 3,
        custom_value: 'relay-token-1',
        ...appData,
      },
    },
    ...extra,
  });

beforeEach(async () => {
  reply = { status: 200, body: appDataReply() };
  server = await startServer((_, res) => {
    if (reply !== 'hang') json(res, reply.status, reply.body);
  });
  // Has to follow startServer, because the address is known only once the server listens.
  overrideSettingForTest('EXPO_PUBLIC_BACKEND_BASE_URL', `${server.origin}/api/`);
  registry.resetForTest();
  // The current bot lives outside the registry, so resetting the registry does not undo it.
  // Without this, the bot chosen in one test would still be current in the next.
  runInAction(() => objCurrentBoat.set(placeholderBot));
  // appState is one object shared by the whole module. A value left over, such as appVersionRemote
  // 15, could otherwise satisfy an assertion of a later test.
  Object.assign(appState, {
    appName: '',
    appVersion: '',
    appBuildNumber: 1,
    newAppUrl: '',
    appVersionRemote: 0,
    fcmToken: null,
  });
  offAll = jest.spyOn(nav, 'offAll').mockImplementation(() => undefined);
});
afterEach(async () => {
  offAll.mockRestore();
  await server.close();
});

/** One start of the app: a fresh registry and a store loaded again from disk. */
async function start(): Promise<SplashScreenController> {
  registry.resetForTest();
  resetPreferencesForTest();
  const controller = registry.put(new SplashScreenController());
  // A start ends in one of two ways, and the sum is above 0 after either. The spy's calls add up
  // across starts, so a test that starts twice must clear it in between, or this wait ends before
  // the second start has done anything.
  await waitFor(() => expect(offAll.mock.calls.length + failures(controller)).toBeGreaterThan(0));
  // store() starts its writes without awaiting them, so the disk may be read only after this
  // flush.
  await flushPreferenceWrites();
  return controller;
}

/**
 * A new controller begins as 'working', so this stays 0 until wayOnAfterFailure() finds no stored
 * user.
 */
const failures = (c: SplashScreenController) => (c.registration.get() === 'failed' ? 1 : 0);
/**
 * The body of request n, counted from 0. If there was no such request the result is null, and
 * reading a member of it throws, which fails the test.
 */
const sentBody = (n = 0) =>
  JSON.parse(server.requests[n]?.body ?? 'null') as Record<string, unknown>;

describe('first start', () => {
  test('registers with "0", stores the reply in order and replaces the stack with the main screen', async () => {
    const controller = await start();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.url).toBe('/api/app-data');
    // Compared as text, so the order of the members is fixed too. "userId" is "0" because the
    // store held no id, and "fcm_id" is null because no push token had arrived.
    expect(server.requests[0]?.body).toBe(
      '{"appId":"1","userId":"0","deviceId":"device-1","deviceType":"1","deviceCompany":"google",' +
        '"deviceModel":"Pixel 7","deviceOsVersion":"14","fcm_id":null}',
    );

    // The order follows store(): the user id first, then the members in the order storedMembers()
    // yields them. The completion key is missing here because it goes to the protected storage, as
    // checked below.
    const writes = fakes().preferences.writes.map((w) => w.key);
    expect(writes).toEqual([
      'user_id',
      'banner_id1',
      'interstitial_id1',
      'rewarded_id1',
      'native_id1',
      'appOpen_id1',
      'banner_id2',
      'interstitial_id2',
      'rewarded_id2',
      'native_id2',
      'appOpen_id2',
      'click_event',
      'app_url',
      'app_version',
    ]);
    const disk = fakes().preferences.disk;
    expect(disk.get('user_id')).toBe('user-42');
    expect(disk.get('rewarded_id2')).toBe('r2');
    expect(disk.get('click_event')).toBe(3);
    expect(disk.has('customValue')).toBe(false);
    expect(fakes().protectedStorage.entries.get('customValue')).toBe('relay-token-1');

    expect(offAll).toHaveBeenCalledWith('CustomDrawer');
    // There is no state for success: the value stays 'working', and the call to nav.offAll is what
    // shows that the start went on.
    expect(controller.registration.get()).toBe('working');
    expect(appState).toMatchObject({
      appVersionRemote: 15,
      newAppUrl: '',
      appName: 'Chat Bots',
      appVersion: '1.0.0',
      appBuildNumber: 1,
    });
  });

  test('integers beyond 2^53 do not stop the registration', async () => {
    // The numbers are swapped in as text because a JavaScript number could not carry them:
    // 9007199254740993 would already be rounded to 9007199254740992 before it was sent.
    reply = {
      status: 200,
      body: appDataReply()
        .replace('"id":1,', '"id":9007199254740993,')
        .replace('"click_event":3', '"click_event":9223372036854775807'),
    };
    await start();
    expect(offAll).toHaveBeenCalledWith('CustomDrawer');
    const disk = fakes().preferences.disk;
    expect(disk.get('user_id')).toBe('user-42');
    // The store holds safe integers only: that one value is refused and said so.
    expect(disk.has('click_event')).toBe(false);
    // store() gives each write its own catch, so the refused value becomes a log line while the
    // user id and the other members are still written.
    expect(logLines().some((line) => line.startsWith('store E: RangeError: click_event'))).toBe(
      true,
    );
  });

  test('a "deleted_at" nested 5,000 levels deep is held as received and the start goes on', async () => {
    // 5,000 opening brackets, a 1 and 5,000 closing ones. It replaces the marker "here" with its
    // quotes, so the reply holds a real nested array and not a string.
    const deep = `${'['.repeat(5_000)}1${']'.repeat(5_000)}`;
    reply = {
      status: 200,
      body: appDataReply({ deleted_at: 'here' }).replace('"here"', deep),
    };
    await start();
    expect(offAll).toHaveBeenCalledWith('CustomDrawer');
    expect(fakes().preferences.disk.get('user_id')).toBe('user-42');
    // The reply is parsed and turned back into text for the log before store() runs. If either
    // step failed on the depth, `registered` would stay false and nothing would be stored.
    expect(logLines().some((line) => line.includes(deep))).toBe(true);
  });

  test('the next start sends the stored id', async () => {
    await start();
    // Without this the first start's call would still count, and the second start() would return
    // before its request was sent.
    offAll.mockClear();
    await start();
    expect(sentBody(1).userId).toBe('user-42');
  });

  test('makes the first bot current and registers the catalogue once', async () => {
    await start();
    const home = registry.find(HomeController);
    // Compared by identity: the current bot must be the very object in the catalogue, not an equal
    // copy.
    expect(objCurrentBoat.get()).toBe(home?.botList[0]);
    expect(objCurrentBoat.get().name).toBe('Davinci');
  });

  test('writes the log lines of each step, with the key masked', async () => {
    await start();
    const lines = logLines();
    // The order is that of the code's run. deviceInfo() calls appDataApi() before it logs the
    // device lines, but appDataApi() pauses at its first await, the read of the user id, so
    // "paramInSplashData" comes after "deviceVersion".
    const labels = [
      'androidInfo ==> ',
      'deviceModelName ==> Pixel 7',
      'deviceCompany ==> google',
      'deviceId ==> device-1',
      'deviceType ==> 1',
      'deviceVersion ==> 14',
      'paramInSplashData ==> {"appId":"1","userId":"0"',
      'Response =======>>>>> ',
      'api call result : code - 200  &  response - {',
      'JSONRESPONSE: {"success":true',
      'jsonResponseAppDataApi ==> AppDataModel{success: true',
    ];
    // Index of the last label found. Each search begins after it, so other lines may lie between
    // two labels, but the labels may not change places.
    let at = -1;
    for (const label of labels) {
      const found = lines.findIndex((line, i) => i > at && line.startsWith(label));
      expect([label, found]).toEqual([label, expect.any(Number)]);
      // findIndex gives -1 for a label that is absent. That fails even for the first one, as -1 is
      // not greater than the starting -1.
      expect(found).toBeGreaterThan(at);
      at = found;
    }
    expect(lines.join('\n')).not.toContain('relay-token-1');
    expect(lines.find((l) => l.startsWith('JSONRESPONSE'))).toContain(`"custom_value":"${MASK}"`);
  });
});

describe('the completion key in a reply written unusually', () => {
  test.each([
    [
      'a line feed and a tab around the colon',
      (body: string) => body.replace('"custom_value":', '"custom_value"\n\t:\t'),
    ],
    [
      'the name written with an escape',
      (body: string) => body.replace('"custom_value"', '"custom\\u005fvalue"'),
    ],
    [
      'the value written with escapes',
      (body: string) => body.replace('"relay-token-1"', '"relay\\u002dtoken\\u002d1"'),
    ],
  ])('%s reaches no log line, and the key is stored', async (_, rewrite) => {
    reply = { status: 200, body: rewrite(appDataReply()) };
    await start();
    expect(offAll).toHaveBeenCalledWith('CustomDrawer');
    expect(fakes().protectedStorage.entries.get('customValue')).toBe('relay-token-1');
    const lines = logLines().join('\n');
    expect(lines).not.toMatch(/relay.{0,6}token.{0,6}1/);
    // Shows that the response was logged at all; otherwise the check above would also pass on an
    // empty log.
    expect(lines).toContain('Response =======>>>>> ');
  });

  test('a body that does not decode still gets the text mask', async () => {
    // Broken JSON with a status other than 200: appDataApi() does not parse it, but it still logs
    // the raw body, so the masking has to work on the text alone.
    reply = { status: 500, body: '{"custom_value"\n:\t"relay-token-9", oops' };
    await start();
    expect(logLines().join('\n')).not.toContain('relay-token-9');
  });
});

describe('values taken from the package and the device', () => {
  test.each([
    ['android', '1'],
    ['ios', '2'],
    ['web', '3'],
  ] as const)('deviceType on %s is "%s"', async (os, type) => {
    // Must come before start(), because onInit() reads the platform from this port while the
    // controller starts.
    installPorts({ deviceInfo: new FakeDeviceInfo(os) });
    await start();
    expect(sentBody().deviceType).toBe(type);
  });

  // Text that is not a decimal integer falls back to 1: "x7" and "" both fail the pattern in
  // decimalOr(), while "7" becomes 7.
  test.each([
    ['7', 7],
    ['x7', 1],
    ['', 1],
  ])('build number %j gives %i', async (buildNumber, expected) => {
    fakes().packageInfo.info = { appName: 'A', version: '2.0', buildNumber };
    await start();
    expect(appState.appBuildNumber).toBe(expected);
  });

  // The fallback here is 0, not 1 as for the build number. The address is checked as well, to show
  // that an unreadable version does not keep store() from taking over the rest.
  test.each([
    ['abc', 0],
    ['15', 15],
    ['', 0],
  ])('"app_version" %j gives %i', async (version, expected) => {
    reply = {
      status: 200,
      body: appDataReply({ app_version: version, app_url: 'https://x.example' }),
    };
    await start();
    expect(appState.appVersionRemote).toBe(expected);
    expect(appState.newAppUrl).toBe('https://x.example');
  });

  test('a device identifier that fails gives "" and the request still goes', async () => {
    // deviceInfo() turns the rejection into '' and then calls appDataApi(), so the failure costs
    // the identifier and not the registration.
    jest.spyOn(fakes().deviceIdentifier, 'get').mockRejectedValue(new Error('platform error'));
    await start();
    expect(sentBody().deviceId).toBe('');
  });

  test('a push token that arrived before the body is sent as "fcm_id"', async () => {
    appState.fcmToken = 'push-token-1';
    await start();
    expect(sentBody().fcm_id).toBe('push-token-1');
  });

  // Unlike an empty user id, which store() skips, an empty key is written and replaces the old
  // one.
  test('an empty completion key is stored as empty', async () => {
    fakes().protectedStorage.entries.set('customValue', 'old');
    reply = { status: 200, body: appDataReply({ custom_value: '' }) };
    await start();
    expect(fakes().protectedStorage.entries.get('customValue')).toBe('');
  });

  test('a reply without a user id keeps the stored one', async () => {
    fakes().preferences.disk.set('user_id', 'user-old');
    const body = JSON.parse(appDataReply()) as { data: Record<string, unknown> };
    // The member is removed, not emptied. store() then leaves "user_id" alone but still writes the
    // appData members and leads on.
    delete body.data.userId;
    reply = { status: 200, body: JSON.stringify(body) };
    await start();
    expect(fakes().preferences.disk.get('user_id')).toBe('user-old');
    expect(offAll).toHaveBeenCalledWith('CustomDrawer');
  });
});

describe('the page a notification left pending', () => {
  // The columns are the stored type, the stored address, the addresses expected to be opened, and
  // whether both entries are emptied. A refused address is emptied as well, so it does not come
  // back at the next start; a type other than "2" returns early and leaves both entries as they
  // were.
  test.each([
    ['an https page', '2', 'https://news.example/a?b=1', ['https://news.example/a?b=1'], true],
    ['an http page', '2', 'http://news.example/', ['http://news.example/'], true],
    ['a script', '2', 'javascript:alert(1)', [], true],
    ['an intent', '2', 'intent://scan/#Intent;scheme=zxing;end', [], true],
    ['a file', '2', 'file:///etc/passwd', [], true],
    ['a phone number', '2', 'tel:+123', [], true],
    ['text that is no address', '2', 'not a link', [], true],
    ['another kind', '1', 'https://news.example/', [], false],
  ])('%s', async (_, type, url, opened, cleared) => {
    fakes().preferences.disk.set('notificationType', type);
    fakes().preferences.disk.set('notificationUrl', url);
    const openedBeforeRequest: number[] = [];
    jest.spyOn(fakes().urlLauncher, 'open').mockImplementation(async (u) => {
      fakes().urlLauncher.opened.push(u);
      // The number of requests already received when the page opens; 0 means that the page came
      // before the registration.
      openedBeforeRequest.push(server.requests.length);
    });
    await start();
    expect(fakes().urlLauncher.opened).toEqual(opened);
    // For the rows that open nothing the list is empty, and every() is then true.
    expect(openedBeforeRequest.every((n) => n === 0)).toBe(true);
    const disk = fakes().preferences.disk;
    expect([disk.get('notificationType'), disk.get('notificationUrl')]).toEqual(
      cleared ? ['', ''] : [type, url],
    );
    expect(server.requests).toHaveLength(1);
  });

  test('a launcher that fails does not stop the start', async () => {
    fakes().preferences.disk.set('notificationType', '2');
    fakes().preferences.disk.set('notificationUrl', 'https://news.example/');
    // The rejection is caught around the launch alone, so the two entries are still emptied and
    // the same page is not tried again at the next start.
    jest.spyOn(fakes().urlLauncher, 'open').mockRejectedValue(new Error('no browser'));
    await start();
    expect(offAll).toHaveBeenCalledWith('CustomDrawer');
    expect(fakes().preferences.disk.get('notificationType')).toBe('');
  });
});

describe('a device store that cannot be opened', () => {
  beforeEach(() => {
    fakes().preferences.failLoad = true;
    fakes().protectedStorage.unavailable = true;
  });

  test('registers, leads on with the reply held in memory, and says once that nothing will be kept', async () => {
    const controller = await start();
    expect(server.requests).toHaveLength(1);
    expect(sentBody().userId).toBe('0');
    expect(offAll).toHaveBeenCalledWith('CustomDrawer');
    expect(fakes().toast.shown).toEqual([NOTHING_KEPT]);
    // Readable through SPHelper although nothing was written: the values of this run are held in
    // memory.
    expect(await SPHelper.getStringSP('user_id')).toBe('user-42');
    expect(await SPHelper.getStringSP('customValue')).toBe('relay-token-1');
    expect(fakes().preferences.writes).toEqual([]);

    // A second registration on the same controller. It sends the id held in memory, and as
    // onInit() does not run again, the message is not repeated.
    await controller.appDataApi();
    expect(server.requests).toHaveLength(2);
    expect(sentBody(1).userId).toBe('user-42');
    expect(fakes().toast.shown).toEqual([NOTHING_KEPT]);
  });

  test('a registration that fails too offers the retry, which leads on once the backend answers', async () => {
    // With no user id on disk or in memory, a failed registration has nothing to go on with, so
    // the state becomes 'failed'.
    reply = { status: 503, body: '' };
    const controller = await start();
    expect(controller.registration.get()).toBe('failed');
    reply = { status: 200, body: appDataReply() };
    await controller.appDataApi();
    expect(offAll).toHaveBeenCalledWith('CustomDrawer');
  });

  test('the next start opens the store again and says nothing', async () => {
    await start();
    fakes().preferences.failLoad = false;
    fakes().protectedStorage.unavailable = false;
    // The first start left its message in this list, so it is emptied before the second start is
    // judged.
    fakes().toast.shown.length = 0;
    offAll.mockClear();
    await start();
    expect(fakes().toast.shown).toEqual([]);
    // The first start could write nothing, so this id comes from the registration of the second.
    expect(fakes().preferences.disk.get('user_id')).toBe('user-42');
  });
});

describe('when the registration does not succeed', () => {
  // Each outcome misses success at a different point: in the request, at the status, in parsing,
  // in decoding, at the flag and at the missing appData. The status 500 carries "success" true to
  // show that the status is looked at first.
  const outcomes: [string, () => Promise<Reply | 'refused'>][] = [
    ['no connection', async () => 'refused'],
    ['status 500', async () => ({ status: 500, body: '{"success":true}' })],
    ['a reply that is not JSON', async () => ({ status: 200, body: '<html>' })],
    ['a reply that does not decode', async () => ({ status: 200, body: '{"success":"yes"}' })],
    ['"success" false', async () => ({ status: 200, body: appDataReply({}, { success: false }) })],
    ['"success" true without "appData"', async () => ({ status: 200, body: '{"success":true}' })],
  ];

  // Call it after beforeEach and before start(). 'refused' is no reply the server could give, so
  // it points the setting at a port where nothing listens.
  async function failWith(outcome: Reply | 'refused') {
    if (outcome === 'refused') {
      overrideSettingForTest(
        'EXPO_PUBLIC_BACKEND_BASE_URL',
        `http://127.0.0.1:${await closedPort()}/api/`,
      );
    } else reply = outcome;
  }

  test.each(outcomes)(
    '%s, first start: nothing stored, the retry is offered',
    async (_, outcome) => {
      await failWith(await outcome());
      const controller = await start();
      expect(controller.registration.get()).toBe('failed');
      expect(offAll).not.toHaveBeenCalled();
      expect(fakes().preferences.writes).toEqual([]);
      expect(fakes().protectedStorage.entries.size).toBe(0);
    },
  );

  test.each(outcomes)('%s, a later start: goes on with the stored values', async (_, outcome) => {
    const disk = fakes().preferences.disk;
    // The stored user id alone tells wayOnAfterFailure() that an earlier registration exists.
    // Setting the disk directly does not count as a write, so the check for no writes below still
    // holds.
    disk.set('user_id', 'user-old');
    disk.set('banner_id1', 'old-banner');
    disk.set('app_url', 'market://details?id=moved.app');
    disk.set('app_version', '7');
    fakes().protectedStorage.entries.set('customValue', 'old-token');
    await failWith(await outcome());
    const controller = await start();
    expect(offAll).toHaveBeenCalledWith('CustomDrawer');
    expect(controller.registration.get()).toBe('working');
    expect(fakes().preferences.writes).toEqual([]);
    expect(disk.get('banner_id1')).toBe('old-banner');
    expect(fakes().protectedStorage.entries.get('customValue')).toBe('old-token');
    // The prompts the last reply asked for still come.
    expect(appState).toMatchObject({
      newAppUrl: 'market://details?id=moved.app',
      appVersionRemote: 7,
    });
  });

  test('"Try again" registers once more and leads on when the backend answers', async () => {
    reply = { status: 503, body: '' };
    const controller = await start();
    expect(controller.registration.get()).toBe('failed');

    reply = { status: 200, body: appDataReply() };
    // Not awaited yet: appDataApi() sets 'working' before its first await, so the change can be
    // seen as soon as the call returns.
    const retry = controller.appDataApi();
    expect(controller.registration.get()).toBe('working');
    await retry;
    expect(server.requests).toHaveLength(2);
    await waitFor(() => expect(offAll).toHaveBeenCalledWith('CustomDrawer'));
    expect(controller.registration.get()).toBe('working');
  });

  test('a backend that never answers ends after 30 s with the retry', async () => {
    reply = 'hang';
    // These three stay real so that the local server and the promises can go on while the clock
    // stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // start() cannot be used here: it waits for an outcome, and that comes only after the clock
      // has been moved on below.
      registry.resetForTest();
      const controller = registry.put(new SplashScreenController());
      // The request must be under way before the clock moves, or the 30 s might pass before its
      // time limit has begun.
      await waitFor(() => expect(server.requests).toHaveLength(1));
      await jest.advanceTimersByTimeAsync(30_000);
      await waitFor(() => expect(controller.registration.get()).toBe('failed'));
    } finally {
      // In `finally`, so that a failed assertion does not leave later tests with a clock that
      // stands still.
      jest.useRealTimers();
    }
  });
});
