/*
 * Drives the messaging set-up and the handlers it registers against fake platform ports, then
 * reads back what was shown, stored, opened and logged. A table plays sequences of deliveries and
 * taps: a foreground or background message can leave a pending link in the preference store and a
 * later tap consumes it, so the order of steps decides the outcome. Separate tests cover failing
 * steps, masking of the token and errors while opening a link. A last property test feeds
 * generated messages through the same handlers and checks which links reach the launcher.
 */
import * as fc from 'fast-check';

import { fakes } from '../../test-utils';
import { flushPreferenceWrites } from '../backend/spHelper';
import { log, logLines } from '../core/log';
import { MASK } from '../core/mask';
import { FakeDeviceInfo } from '../testing/fakes';
import { installPorts, type PushMessage } from '../platform';
import { appState } from '../ui/appState';
import { firebaseMessagingBackgroundHandler } from './firebaseMessagingBackgroundHandler';
import { onNotificationOpenedApp } from './handlers';
import { PushNotificationService } from './PushNotificationService';

// The app state is a module object that outlives a test; a token kept by an earlier set-up would
// break the checks that a failed one leaves null.
beforeEach(() => {
  appState.fcmToken = null;
});

async function setUp(): Promise<void> {
  await new PushNotificationService().setupInteractedMessage();
}

/**
 * An Android part counts as present even when its icon is null, since the handlers test the object
 * itself. Each call builds a new notification object, which is what gives two messages with equal
 * texts separate ids.
 */
const withAndroid = (data: Record<string, unknown>, title = 'News'): PushMessage => ({
  data,
  notification: { title, body: 'Read it', android: { smallIcon: null } },
});
const withoutAndroid = (data: Record<string, unknown>): PushMessage => ({
  data,
  notification: { title: 'News', body: 'Read it', android: null },
});
/**
 * The background handler looks at the data alone, so this shape is enough for it; the foreground
 * and opened-app handlers stop at the missing notification.
 */
const dataOnly = (data: Record<string, unknown>): PushMessage => ({ data, notification: null });

/**
 * Reads the fake disk directly, past the helper the handlers write through. A key never written
 * gives null and a cleared one gives "", so the table can tell an untouched store from a consumed
 * link.
 */
const pending = () => {
  const disk = fakes().preferences.disk;
  return [disk.get('notificationType') ?? null, disk.get('notificationUrl') ?? null];
};
/**
 * Puts a link of kind "2" straight on the disk, as if an earlier run had left it there.
 */
const leavePending = (url: string) => {
  fakes().preferences.disk.set('notificationType', '2');
  fakes().preferences.disk.set('notificationUrl', url);
};

describe('setupInteractedMessage', () => {
  test('runs its steps in order, asks for no permission and keeps the token', async () => {
    await setUp();
    const { push, localNotifications } = fakes();
    // The exact list fixes the order as well as the calls. The presentation options are not
    // awaited by the set-up, yet their call is made synchronously, so it still lands before the
    // background handler is registered.
    expect(push.calls).toEqual([
      'initializeApp',
      'onNotificationOpenedApp',
      'setForegroundPresentationOptions',
      'setBackgroundMessageHandler',
      'onMessage',
      'getToken',
    ]);
    expect(push.presentationOptions).toEqual({ alert: true, badge: true, sound: true });
    expect(push.background).toBe(firebaseMessagingBackgroundHandler);
    expect(localNotifications.channels).toEqual([
      {
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        description: 'This channel is used for important notifications.',
        importance: 'max',
        sound: true,
        vibration: true,
        lights: false,
        badge: true,
      },
    ]);
    // A partial match: the tap callback and the flags for presenting on iOS are also passed but
    // not compared here.
    expect(localNotifications.settings).toMatchObject({
      androidDefaultIcon: '@mipmap/ic_launcher',
      ios: {
        requestAlert: false,
        requestSound: false,
        requestBadge: false,
        requestCritical: false,
      },
    });
    expect(appState.fcmToken).toBe('fcm-token-1');
    expect(logLines()).toContain(`dsdsdsdsdsdfcmtoken ==> ${MASK}`);
  });

  test('the token reaches no log line, its own or the registration body', async () => {
    await setUp();
    // The body holds the raw token. Masking happens inside the log because the set-up registered
    // the token as a secret, so the caller has nothing to redact.
    const body = { fcm_id: appState.fcmToken };
    log(`paramInSplashData ==> ${JSON.stringify(body)}`);
    expect(logLines().filter((line) => line.includes('fcm-token-1'))).toEqual([]);
    expect(logLines()).toContain(`paramInSplashData ==> {"fcm_id":"${MASK}"}`);
  });

  test('creates no channel outside Android', async () => {
    // Only the device info is replaced. The one foreground listener found below shows that
    // skipping the channel does not skip the rest of the registration.
    installPorts({ deviceInfo: new FakeDeviceInfo('ios') });
    await setUp();
    expect(fakes().localNotifications.channels).toEqual([]);
    expect(fakes().push.foreground).toHaveLength(1);
  });

  // The numbers are the opened-app and foreground listeners left in place. Channel creation fails
  // after the first is registered and before the second, hence 1 and 0; the token comes after
  // both, hence 1 and 1. Each failure is set from a function because the table is built before the
  // test runs, and the fakes must be the running test's own.
  test.each([
    ['initialisation', () => void (fakes().push.initFailure = new Error('no app')), 0, 0],
    [
      'channel creation',
      () => void (fakes().localNotifications.channelFailure = new Error('no channel')),
      1,
      0,
    ],
    ['the token request', () => void (fakes().push.tokenFailure = new Error('offline')), 1, 1],
    ['a missing token', () => void (fakes().push.token = null), 1, 1],
  ])(
    'a failed %s stops the set-up; what came before stays',
    async (_, fail, opened, foreground) => {
      fail();
      await expect(setUp()).rejects.toThrow();
      expect(fakes().push.openedApp).toHaveLength(opened);
      expect(fakes().push.foreground).toHaveLength(foreground);
      // The token is stored only after it has been received and found non-empty, so none of these
      // failures leaves one behind.
      expect(appState.fcmToken).toBeNull();
    },
  );
});

/**
 * Each variant has a key of its own, by which play tells them apart. A tap carries no message,
 * because the tap handler works from the stored link and not from the notification.
 */
type Step =
  | { foreground: PushMessage }
  | { together: PushMessage[] }
  | { background: PushMessage }
  | { opened: PushMessage }
  | { tap: true };

async function play(step: Step): Promise<void> {
  const { push, localNotifications } = fakes();
  // The messages of a "together" step are all started before any is awaited, so their handlers
  // interleave. Each writes the type and then the link, and the later message's link is the one
  // that remains.
  if ('foreground' in step) await push.deliverForeground(step.foreground);
  else if ('together' in step)
    await Promise.all(step.together.map((m) => push.deliverForeground(m)));
  else if ('background' in step) await push.deliverBackground(step.background);
  else if ('opened' in step) await push.openFromBackground(step.opened);
  else await localNotifications.tap();
  // The expectations read the disk, so writes still queued must land before a step counts as
  // finished.
  await flushPreferenceWrites();
}

const kind2 = { value: '2', click_value: 'https://news.example/a' };

describe('who opens a carried link', () => {
  // "before" is a link left by an earlier run, "stored" the type and link on disk at the end,
  // "opened" what reached the launcher. For example, kind "2" without "click_value" first stores
  // "2" and "null"; the tap refuses "null" as a web page, opens nothing and still clears both to
  // "".
  test.each<{
    situation: string;
    before?: string;
    steps: Step[];
    shown: string[];
    stored: (string | null)[];
    opened: string[];
  }>([
    {
      situation: 'foreground, kind "2" with an Android part: shown, pending until tapped',
      steps: [{ foreground: withAndroid(kind2) }],
      shown: ['News'],
      stored: ['2', 'https://news.example/a'],
      opened: [],
    },
    {
      situation: 'foreground, the number 2 counts as kind "2"',
      steps: [{ foreground: withAndroid({ value: 2, click_value: 'https://news.example/n' }) }],
      shown: ['News'],
      stored: ['2', 'https://news.example/n'],
      opened: [],
    },
    {
      situation: 'foreground, another kind: shown, a pending link left as it was',
      before: 'https://old.example/',
      steps: [{ foreground: withAndroid({ value: '1', click_value: 'https://x.example/' }) }],
      shown: ['News'],
      stored: ['2', 'https://old.example/'],
      opened: [],
    },
    {
      situation: 'foreground, kind "2" without an Android part: nothing',
      steps: [{ foreground: withoutAndroid(kind2) }],
      shown: [],
      stored: [null, null],
      opened: [],
    },
    {
      situation: 'foreground, data only: nothing, a pending link untouched',
      before: 'https://old.example/',
      steps: [{ foreground: dataOnly(kind2) }],
      shown: [],
      stored: ['2', 'https://old.example/'],
      opened: [],
    },
    {
      situation:
        'foreground kind "2" without "click_value" stores "null", a tap opens nothing and clears it',
      steps: [{ foreground: withAndroid({ value: '2' }) }, { tap: true }],
      shown: ['News'],
      stored: ['', ''],
      opened: [],
    },
    {
      situation: 'background, kind "2": pending for the next start',
      steps: [{ background: dataOnly(kind2) }],
      shown: [],
      stored: ['2', 'https://news.example/a'],
      opened: [],
    },
    {
      situation: 'background, kind "2" without "click_value": "null" is stored',
      steps: [{ background: dataOnly({ value: 2 }) }],
      shown: [],
      stored: ['2', 'null'],
      opened: [],
    },
    {
      situation: 'background, another kind with a payload: a pending link is cancelled',
      before: 'https://old.example/',
      steps: [{ background: dataOnly({ value: '7' }) }],
      shown: [],
      stored: ['', ''],
      opened: [],
    },
    {
      situation: 'background, empty payload: a pending link is kept',
      before: 'https://old.example/',
      steps: [{ background: withAndroid({}) }],
      shown: [],
      stored: ['2', 'https://old.example/'],
      opened: [],
    },
    {
      situation: 'tap with a pending link: opened, then cleared',
      steps: [{ foreground: withAndroid(kind2) }, { tap: true }],
      shown: ['News'],
      stored: ['', ''],
      opened: ['https://news.example/a'],
    },
    {
      situation:
        'tap without a pending link, even on a notification whose link was opened: nothing',
      steps: [{ foreground: withAndroid(kind2) }, { tap: true }, { tap: true }],
      shown: ['News'],
      stored: ['', ''],
      opened: ['https://news.example/a'],
    },
    {
      situation: 'tap with a pending link of another scheme: dropped and cleared',
      before: 'javascript:alert(1)',
      steps: [{ tap: true }],
      shown: [],
      stored: ['', ''],
      opened: [],
    },
    {
      situation: 'two quick foreground messages: two notifications, the later link pending',
      steps: [
        {
          together: [
            withAndroid(kind2, 'First'),
            withAndroid({ value: '2', click_value: 'https://news.example/b' }, 'First'),
          ],
        },
      ],
      shown: ['First', 'First'],
      stored: ['2', 'https://news.example/b'],
      opened: [],
    },
    {
      situation:
        'system notification tapped, kind "2" with an Android part: opened at once, pending link kept',
      before: 'https://old.example/',
      steps: [{ opened: withAndroid(kind2) }],
      shown: [],
      stored: ['2', 'https://old.example/'],
      opened: ['https://news.example/a'],
    },
    {
      situation: 'system notification tapped without an Android part: nothing',
      steps: [{ opened: withoutAndroid(kind2) }],
      shown: [],
      stored: [null, null],
      opened: [],
    },
    {
      situation: 'system notification tapped, link of another scheme: not opened',
      steps: [{ opened: withAndroid({ value: '2', click_value: 'intent://x#Intent;end' }) }],
      shown: [],
      stored: [null, null],
      opened: [],
    },
  ])('$situation', async ({ before, steps, shown, stored, opened }) => {
    // The old link has to be on disk before the steps run, since several cases check whether a
    // message keeps, replaces or cancels it.
    if (before !== undefined) leavePending(before);
    await setUp();
    // The steps run strictly one after another: a tap must find what the message before it stored.
    for (const step of steps) await play(step);
    expect(fakes().localNotifications.shown.map((n) => n.title)).toEqual(shown);
    expect(pending()).toEqual(stored);
    expect(fakes().urlLauncher.opened).toEqual(opened);
  });

  // With empty data the message asks for no link, yet it is shown all the same. The id is matched
  // by type only, because it is built from a start time and a random part.
  test('a shown notification carries the channel and the message, with no payload', async () => {
    await setUp();
    await play({
      foreground: {
        data: {},
        notification: { title: 'T', body: 'B', android: { smallIcon: 'ic_news' } },
      },
    });
    expect(fakes().localNotifications.shown).toEqual([
      {
        id: expect.any(String),
        title: 'T',
        body: 'B',
        channel: {
          id: 'high_importance_channel',
          name: 'High Importance Notifications',
          description: 'This channel is used for important notifications.',
        },
        smallIcon: 'ic_news',
        importance: 'default',
        priority: 'default',
        sound: true,
        vibration: true,
        lights: false,
        autoCancel: true,
        showTime: true,
      },
    ]);
  });

  test('an error while opening the pending link keeps it for the next start', async () => {
    // The tap opens the link first and clears the store afterwards, so a rejected launch never
    // reaches the clearing writes. The error ends in the log through the callback registered by
    // the set-up, which is why the tap itself does not reject.
    leavePending('https://news.example/a');
    await setUp();
    jest.spyOn(fakes().urlLauncher, 'open').mockRejectedValue(new Error('no browser'));
    await play({ tap: true });
    expect(pending()).toEqual(['2', 'https://news.example/a']);
    expect(logLines()).toContain('onNotificationTap E: Error: no browser');
  });

  test('the opened-app handler logs both values and fails when the link cannot be opened', async () => {
    jest.spyOn(fakes().urlLauncher, 'open').mockRejectedValue(new Error('no browser'));
    // Called directly, without the wrapper the set-up puts round it, so the rejection reaches the
    // caller. Its text names the link and not the launcher's own error. Both values are logged
    // before the launch, so they are there despite the failure.
    await expect(onNotificationOpenedApp(withAndroid(kind2))).rejects.toThrow(
      'Could not launch https://news.example/a',
    );
    expect(logLines()).toEqual([
      'message.data["value"] ==> 2',
      'message.data["click_value"] ==> https://news.example/a',
    ]);
  });

  test('the opened-app handler writes null for missing keys; through the stream a failure is only logged', async () => {
    await setUp();
    jest.spyOn(fakes().urlLauncher, 'open').mockRejectedValue(new Error('no browser'));
    // Neither key is present, so both log as "null" and no launch is tried; only the second
    // message meets the failing launcher.
    await play({ opened: withAndroid({ other: 'x' }) });
    await play({ opened: withAndroid({ value: '2', click_value: 'http://a.example/' }) });
    expect(logLines()).toEqual(
      expect.arrayContaining([
        'message.data["value"] ==> null',
        'message.data["click_value"] ==> null',
        'onNotificationOpenedApp E: Error: Could not launch http://a.example/',
      ]),
    );
  });
});

describe('any data payload', () => {
  const scheme = fc.constantFrom(
    'http:',
    'https:',
    'javascript:',
    'intent:',
    'tel:',
    'file:',
    'app:',
    '',
  );
  // The last branch also gives numbers, objects and arrays, which the handlers must turn into text
  // before any link check.
  const link = fc.oneof(
    fc.tuple(scheme, fc.webSegment(), fc.string()).map(([s, host, rest]) => `${s}//${host}${rest}`),
    fc.string(),
    fc.anything(),
  );
  // Either key may be missing. Two of the three choices for the value are kind 2, so many messages
  // get as far as the link check instead of stopping early.
  const payload = fc.record(
    {
      value: fc.oneof(fc.constant('2'), fc.constant(2), fc.anything()),
      click_value: link,
      extra: fc.anything(),
    },
    { requiredKeys: [] },
  );
  // An option may be null, which covers messages without a notification, without an Android part
  // and without texts.
  const message = fc.record({
    data: payload,
    notification: fc.option(
      fc.record({
        title: fc.option(fc.string()),
        body: fc.option(fc.string()),
        android: fc.option(fc.record({ smallIcon: fc.option(fc.string()) })),
      }),
    ),
  });

  test('never makes a handler fail and never opens a link other than http(s)', async () => {
    let openedInAll = 0;
    // The fixed seed makes the 200 runs repeat the same inputs, so a failure can be reproduced.
    await fc.assert(
      fc.asyncProperty(fc.array(message, { maxLength: 4 }), async (messages) => {
        // All runs share one test's fakes, and no beforeEach comes between them. Without emptying
        // these lists, listeners and opened links of earlier runs would carry over into the next.
        fakes().urlLauncher.opened = [];
        appState.fcmToken = null;
        const { push } = fakes();
        push.foreground = [];
        push.openedApp = [];
        await setUp();
        for (const m of messages) {
          // The tap comes last so that it meets whatever link the background or foreground handler
          // has just stored.
          await firebaseMessagingBackgroundHandler(m);
          await onNotificationOpenedApp(m);
          await push.deliverForeground(m);
          await fakes().localNotifications.tap();
        }
        openedInAll += fakes().urlLauncher.opened.length;
        for (const url of fakes().urlLauncher.opened) {
          // Parsing throws on a text that is no absolute URL, so such a link reaching the launcher
          // fails the run too.
          expect(['http:', 'https:']).toContain(new URL(url).protocol);
        }
        // The foreground and tap handlers run inside wrappers that swallow a failure and log it
        // with " E: ", so for these the log is where a failure shows.
        expect(logLines().filter((line) => / E: /.test(line))).toEqual([]);
      }),
      { seed: 1407, numRuns: 200 },
    );
    // The runs did reach the launcher, so the scheme check above was exercised.
    expect(openedInAll).toBeGreaterThan(0);
  });
});
