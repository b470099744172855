/*
 * Feeds generated replies to baseCall.sendRequest and checks the result record and the log
 * together. Each run hands one generated answer, a status with a body or an Error thrown as a
 * transport failure, to a fake HTTP port. The bodies mix arbitrary text with app-data replies that
 * carry a known key, some of them cut short.
 */
import * as fc from 'fast-check';

import { fuzzParams, fuzzTimeout } from '../testing/fuzzRuns';
import { clearLog, clearSecrets, logLines } from '../core/log';
import { installPorts, type HttpClient } from '../platform';
import { baseCall, EXCEPTION_CODE } from './baseApiCalls';

// The port hands the core a status and the body as text; the bytes on the wire
// reach it decoded as UTF-8, as fetch's text() does (bad sequences become U+FFFD).
const utf8 = new TextDecoder('utf-8');
const SECRET = 'zz-relay-canary-9';
const body = fc.oneof(
  fc.uint8Array({ maxLength: 64 }).map((bytes) => utf8.decode(bytes)),
  fc.string({ unit: 'binary', maxLength: 64 }),
  fc.json({ maxDepth: 3 }),
  fc
    .tuple(fc.json({ maxDepth: 2 }), fc.constantFrom('', ' ', '\n'), fc.nat(40))
    .map(([json, space, cut]) => {
      const text = `{"data":{"appData":{${space}"custom_value"${space}:${space}"${SECRET}"}},"x":${json}}`;
      // Cuts of 1 to 19 drop that many characters from the end; 0 and 20 to 40 leave the text
      // whole. With a one-character "x" value, a cut of 10 ends the text right after the key, so
      // masking must work without the closing quote.
      return cut < 20 ? text.slice(0, text.length - cut) : text;
    }),
);
const reply = fc.oneof(
  { weight: 6, arbitrary: fc.record({ status: fc.integer({ min: 0, max: 999 }), body }) },
  { weight: 1, arbitrary: fc.constant(new Error('connection reset')) },
);

describe('sendRequest, whatever comes back', () => {
  test(
    'resolves with the status and body as they came, and logs no key from the body',
    async () => {
      await fc.assert(
        fc.asyncProperty(reply, async (answer) => {
          // All runs share one test, so lines left by an earlier run would be searched again.
          clearLog();
          clearSecrets();
          const http: HttpClient = {
            post: async () => {
              if (answer instanceof Error) throw answer;
              return answer;
            },
          };
          installPorts({ http });
          const result = await baseCall.sendRequest({ a: 1 }, 'https://backend.test/api/app-data');
          if (answer instanceof Error) {
            expect(result).toMatchObject({ code: EXCEPTION_CODE, isSuccessful: false });
          } else {
            expect(result.code).toBe(answer.status);
            expect(result.isSuccessful).toBe(answer.status === 200);
            expect(result.rawResponse).toBe(answer.body);
          }
          expect(logLines().join('\n')).not.toContain(SECRET);
        }),
        fuzzParams(1821),
      );
    },
    fuzzTimeout(5),
  );
});
