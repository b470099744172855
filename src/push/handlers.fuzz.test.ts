/*
 * Feeds the push handlers generated messages with oddly spelled links and checks that they neither
 * fail nor open anything but web pages with a host. The handlers are called directly, without the
 * set-up and its error wrappers, so a rejection fails the property at once. Each message passes
 * through all of them in turn, sharing the preference store.
 */
import * as fc from 'fast-check';

import { fakes } from '../../test-utils';
import { resetPreferencesForTest } from '../backend/spHelper';
import { fuzzParams, fuzzTimeout } from '../testing/fuzzRuns';
import { clearLog, logLines } from '../core/log';
import { installPorts, type PushMessage } from '../platform';
import { makeFakePorts } from '../testing/fakes';
import { firebaseMessagingBackgroundHandler } from './firebaseMessagingBackgroundHandler';
import { onForegroundMessage, onNotificationOpenedApp, onNotificationTap } from './handlers';

// Links as a sender could spell them to slip past a scheme check.
const link = fc.oneof(
  fc
    .tuple(
      fc.constantFrom('', ' ', '\t', '\n', '\u0000', '\u00a0', '\ufeff'),
      fc.constantFrom(
        'http:',
        'https:',
        'HTTPS:',
        'hTtP:',
        'javascript:',
        'JaVaScRiPt:',
        'java\tscript:',
        'data:',
        'file:',
        'intent:',
        'tel:',
        'blob:https:',
        'ws:',
        '',
      ),
      fc.constantFrom('//', '/', '', '\\\\', '///'),
      fc.oneof(fc.webSegment(), fc.constantFrom('a.example', '%0a', 'alert(1)', '@', '[::1]', '')),
      fc.string({ maxLength: 8 }),
    )
    .map((parts) => parts.join('')),
  fc.webUrl(),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.anything(),
);
/**
 * The value " 2" is close to the kind that opens links but is compared without trimming, so it
 * does not count as one.
 */
const message: fc.Arbitrary<PushMessage> = fc.record({
  data: fc.record(
    {
      value: fc.oneof(fc.constant('2'), fc.constant(2), fc.constant(' 2'), fc.anything()),
      click_value: link,
      extra: fc.anything(),
    },
    { requiredKeys: [] },
  ),
  notification: fc.option(
    fc.record({
      title: fc.option(fc.string()),
      body: fc.option(fc.string()),
      android: fc.option(fc.record({ smallIcon: fc.option(fc.string()) })),
    }),
  ),
}) as fc.Arbitrary<PushMessage>;

describe('the push handlers, whatever the payload', () => {
  test(
    'never fail and open nothing but http(s) pages with a host',
    async () => {
      let opened = 0;
      await fc.assert(
        fc.asyncProperty(fc.array(message, { minLength: 1, maxLength: 3 }), async (messages) => {
          // Fresh ports, preferences and log for every run: a link left pending by one run must
          // not be opened in the next, or a failing input could not be replayed alone.
          installPorts(makeFakePorts());
          resetPreferencesForTest();
          clearLog();
          for (const m of messages) {
            // With an Android part, kind 2 and a valid link, one message opens it twice: once in
            // the opened-app handler and once at the tap, from the store. Without an Android part
            // only the tap opens it, from what the background handler stored.
            await firebaseMessagingBackgroundHandler(m);
            await onForegroundMessage(m);
            await onNotificationOpenedApp(m);
            await onNotificationTap();
          }
          for (const url of fakes().urlLauncher.opened) {
            const parsed = new URL(url);
            expect(['http:', 'https:']).toContain(parsed.protocol);
            // The scheme alone is not enough: a link must also name a host.
            expect(parsed.hostname).not.toBe('');
          }
          opened += fakes().urlLauncher.opened.length;
          // The background handler catches its own write errors and only logs them, so they would
          // not surface as a rejection.
          expect(logLines().filter((line) => / E: /.test(line))).toEqual([]);
        }),
        fuzzParams(1861),
      );
      // The launcher was reached, so the check above was exercised.
      expect(opened).toBeGreaterThan(0);
    },
    fuzzTimeout(10),
  );
});
