/**
 * The web build's push worker against a stand-in for the worker's scope and
 * an in-memory IndexedDB behind the real web preference store.
 */
import 'fake-indexeddb/auto';

import * as fc from 'fast-check';

import { preferences } from '../platform/preferences.web';
import {
  startPushWorker,
  type WorkerClickEvent,
  type WorkerPushEvent,
  type WorkerScope,
  type WorkerWindow,
} from '../platform/pushWorker.web';
import type { WorkerNotice } from '../platform/webPush.web';
import { textForm } from './pushMessage';
import { storePendingLink } from './serviceWorker.web';

type Shown = { title: string; options: { body?: string; icon?: string; data?: unknown } };

/**
 * A window as the worker sees it, which records the notices posted to it and counts the calls to
 * focus, so a test can tell which page was chosen. `focused` is false unless given, so `new
 * FakePage('visible')` is on screen but not in front.
 */
class FakePage implements WorkerWindow {
  notices: WorkerNotice[] = [];
  focusCalls = 0;
  constructor(
    readonly visibilityState: 'visible' | 'hidden',
    readonly focused = false,
  ) {}
  postMessage(notice: WorkerNotice): void {
    this.notices.push(notice);
  }
  async focus(): Promise<void> {
    this.focusCalls += 1;
  }
}

/**
 * Stands in for the worker's global scope: startPushWorker registers its listeners here, and
 * `deliver` and `tap` then call them directly. What the worker shows or opens is kept in `shown`
 * and `opened`. `matchAll` reads `pages` at the moment of the call, so a test may replace the list
 * after the worker has started.
 */
class FakeScope implements WorkerScope {
  pages: FakePage[] = [];
  shown: Shown[] = [];
  opened: string[] = [];
  /**
   * One listener per type: a second registration replaces the first. Before startPushWorker has
   * run both are undefined, and `deliver` and `tap` then do nothing.
   */
  private push?: (event: WorkerPushEvent) => void;
  private click?: (event: WorkerClickEvent) => void;
  readonly location = { origin: 'https://chat.test' };
  readonly clients = {
    matchAll: async () => this.pages,
    openWindow: async (url: string) => {
      this.opened.push(url);
    },
  };
  readonly registration = {
    showNotification: async (title: string, options: Shown['options']) => {
      this.shown.push({ title, options });
    },
  };
  addEventListener(type: 'push', listener: (event: WorkerPushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: WorkerClickEvent) => void): void;
  addEventListener(
    type: 'push' | 'notificationclick',
    listener: ((event: WorkerPushEvent) => void) | ((event: WorkerClickEvent) => void),
  ): void {
    if (type === 'push') this.push = listener as (event: WorkerPushEvent) => void;
    else this.click = listener as (event: WorkerClickEvent) => void;
  }

  /** Delivers a push the way the browser does and waits for the work it asked to wait for. */
  async deliver(payload: string | null): Promise<void> {
    const work: Promise<unknown>[] = [];
    // The payload is parsed only when the worker calls `json()`, so text such as 'not json' throws
    // inside the worker's listener and not here. A null payload becomes an event without data.
    this.push?.({
      data: payload === null ? null : { json: () => JSON.parse(payload) },
      waitUntil: (promise) => work.push(promise),
    });
    // Promise.all takes the list as it stands when the listener has returned, so work must be
    // handed to `waitUntil` synchronously to be waited for. A rejected piece of work rejects
    // `deliver` too.
    await Promise.all(work);
  }

  /**
   * Works like `deliver` for the click listener. The answer is read after the work has ended, so
   * `closed` tells whether the notification was closed at any point of the tap.
   */
  async tap(data: unknown): Promise<{ closed: boolean }> {
    const work: Promise<unknown>[] = [];
    const state = { closed: false };
    this.click?.({
      notification: { data, close: () => (state.closed = true) },
      waitUntil: (promise) => work.push(promise),
    });
    await Promise.all(work);
    return state;
  }
}

let scope: FakeScope;

// The scope is new for each test but the preference store is shared, so both keys are put back to
// ''. "Nothing pending" therefore reads as ['', ''] in the checks below.
beforeEach(async () => {
  scope = new FakeScope();
  startPushWorker(scope, storePendingLink);
  await preferences.write('notificationType', '');
  await preferences.write('notificationUrl', '');
});

/**
 * Reads both keys back from the store, the type first, so an expectation is written as [type,
 * url].
 */
const pending = async () => {
  const all = await preferences.loadAll();
  return [all.get('notificationType'), all.get('notificationUrl')];
};

/**
 * Spreading null or false adds no key: `payload(null)` has no `data` field at all, and a false
 * second argument leaves out `notification`. `from` is an extra field that must not turn up in the
 * message the worker builds.
 */
const payload = (data: Record<string, unknown> | null, notification = true) =>
  JSON.stringify({
    ...(data && { data }),
    ...(notification && { notification: { title: 'News', body: 'Read it', icon: '/icon.png' } }),
    from: '1234',
  });

describe('a push while no page of the app is visible', () => {
  // The last two rows differ in what the store is told: another kind overwrites both keys with '',
  // while a payload without data writes nothing, so the old pair stays.
  test.each([
    {
      situation: 'kind "2" with a link',
      data: { value: '2', click_value: 'https://news.test/a' },
      stored: ['2', 'https://news.test/a'],
    },
    {
      situation: 'kind "2" without a link stores the text null',
      data: { value: '2' },
      stored: ['2', 'null'],
    },
    {
      situation: 'another kind cancels a pending link',
      data: { value: '1', click_value: 'https://news.test/b' },
      before: ['2', 'https://news.test/old'],
      stored: ['', ''],
    },
    {
      situation: 'an empty payload leaves a pending link',
      data: null,
      before: ['2', 'https://news.test/old'],
      stored: ['2', 'https://news.test/old'],
    },
  ])('$situation, and the browser shows its notification', async ({ data, before, stored }) => {
    if (before) {
      await preferences.write('notificationType', before[0]!);
      await preferences.write('notificationUrl', before[1]!);
    }
    // A hidden page does not count as visible: the push is still stored and shown, and the page
    // itself gets no notice.
    scope.pages = [new FakePage('hidden')];
    await scope.deliver(payload(data));
    expect(await pending()).toEqual(stored);
    // The icon goes to the browser as `icon` and into the message as `android.smallIcon`. The
    // whole message travels in `data.push`, which is where a later tap finds it. A payload without
    // data yields an empty object there.
    expect(scope.shown).toEqual([
      {
        title: 'News',
        options: {
          body: 'Read it',
          icon: '/icon.png',
          data: {
            push: {
              data: data ?? {},
              notification: { title: 'News', body: 'Read it', android: { smallIcon: '/icon.png' } },
            },
          },
        },
      },
    ]);
    expect(scope.pages[0]!.notices).toEqual([]);
  });

  test.each([
    { handler: 'has not finished', inBackground: () => new Promise<void>(() => undefined) },
    { handler: 'failed', inBackground: () => Promise.reject(new Error('store is gone')) },
  ])('the notification does not wait for a store that $handler', async ({ inBackground }) => {
    // A scope of its own, since the one from beforeEach is already tied to the real store
    // function.
    const own = new FakeScope();
    startPushWorker(own, inBackground);
    // Not awaited, because a store promise that never settles could keep `deliver` waiting for
    // ever. The catch takes the failing store's rejection, which would otherwise go unhandled.
    void own.deliver(payload({ value: '2', click_value: 'https://news.test/a' })).catch(() => {});
    // One timer turn lets the promise callbacks already queued run, which is all the time the
    // notification is given.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(own.shown.map((n) => n.title)).toEqual(['News']);
  });

  test('a data-only message stores its link and shows nothing', async () => {
    // The kind is the number 2 here, and it is stored as the text '2'.
    await scope.deliver(payload({ value: 2, click_value: 'https://news.test/c' }, false));
    expect(await pending()).toEqual(['2', 'https://news.test/c']);
    expect(scope.shown).toEqual([]);
  });

  // The first text does not parse, the next two parse to something other than an object with named
  // fields, and null is a push without data.
  test.each(['not json', '"a text"', '[1,2]', null])('a payload of %p is ignored', async (raw) => {
    await scope.deliver(raw);
    expect(await pending()).toEqual(['', '']);
    expect(scope.shown).toEqual([]);
  });
});

describe('a push while a page is visible', () => {
  test('goes to the focused page only; nothing is stored or shown by the worker', async () => {
    // The focused page is last in the list, so a worker that took the first visible page would
    // post to `behind` and fail.
    const behind = new FakePage('visible');
    const front = new FakePage('visible', true);
    scope.pages = [new FakePage('hidden'), behind, front];
    await scope.deliver(payload({ value: '2', click_value: 'https://news.test/a' }));
    expect(front.notices).toEqual([
      {
        kind: 'push-received',
        message: {
          data: { value: '2', click_value: 'https://news.test/a' },
          notification: { title: 'News', body: 'Read it', android: { smallIcon: '/icon.png' } },
        },
      },
    ]);
    expect(behind.notices).toEqual([]);
    expect(await pending()).toEqual(['', '']);
    expect(scope.shown).toEqual([]);
  });
});

describe('a tap on a notification', () => {
  const pushed = { push: { data: { value: '2' }, notification: null } };

  test.each([
    { shown: 'by the page', data: { local: true }, notice: { kind: 'local-tap' } },
    {
      shown: 'by the browser for a push',
      data: pushed,
      notice: { kind: 'notification-opened', message: pushed.push },
    },
  ])('shown $shown is handed to a page, which is brought forward', async ({ data, notice }) => {
    // Unlike a push, a tap is handed to a hidden page too, as the tap brings it forward.
    const page = new FakePage('hidden');
    scope.pages = [page];
    expect(await scope.tap(data)).toEqual({ closed: true });
    expect(page.notices).toEqual([notice]);
    expect(page.focusCalls).toBe(1);
    expect(scope.opened).toEqual([]);
  });

  test('with no page left, starts the app (whose start opens the pending link)', async () => {
    await scope.tap(pushed);
    expect(scope.opened).toEqual(['https://chat.test/']);
  });

  test('on a notification of unknown data does nothing but close it', async () => {
    // A focused page is at hand, so the missing notice can only come from the unknown data.
    const page = new FakePage('visible', true);
    scope.pages = [page];
    expect(await scope.tap({ other: 1 })).toEqual({ closed: true });
    expect(page.notices).toEqual([]);
    expect(scope.opened).toEqual([]);
  });
});

describe('any payload', () => {
  test('is delivered without an error and leaves a pending link only for kind "2"', async () => {
    // Keys and values lean towards the ones the worker looks at, so kind "2" comes up often.
    // '__proto__' is among them because JSON.parse makes it an ordinary key, while a plain
    // assignment would set the prototype.
    const data = fc.dictionary(
      fc.oneof(fc.constantFrom('value', 'click_value', '__proto__'), fc.string()),
      fc.oneof(fc.constant('2'), fc.constant(2), fc.jsonValue()),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.jsonValue(), fc.record({ data, notification: fc.jsonValue() })),
        fc.boolean(),
        async (payload, visible) => {
          // 'before' is neither '' nor '2', so an untouched store can be told from a cancelled
          // link and from a stored one.
          await preferences.write('notificationType', 'before');
          scope.pages = visible ? [new FakePage('visible')] : [];
          scope.shown = [];
          await scope.deliver(JSON.stringify(payload));
          const [type, url] = await pending();
          // Only a payload with a `data` object can have led to '2', so the cast holds. The link
          // is compared in its text form, since `click_value` may be any JSON value or absent.
          if (type === '2') {
            const sent = (payload as { data: Record<string, unknown> }).data;
            expect(url).toBe(textForm(sent.click_value));
          } else {
            // '' means the push cancelled the link, 'before' that it wrote nothing.
            expect(['', 'before']).toContain(type);
          }
          if (visible) expect(type).toBe('before');
        },
      ),
      { numRuns: 200, seed: 14 },
    );
  });
});
