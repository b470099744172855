/*
 * Generates random backend replies as JSON text and checks three properties of their decoding:
 * well-typed replies keep their values, one wrongly typed member fails the whole reply, and
 * arbitrary text is either decoded or refused with a known kind of error. Members carry their
 * value as raw JSON text, and object and reply join these pieces into a body. That body goes
 * through parseJson and then AppDataModel.fromJson. Errors pass through expectRefusal, which
 * rethrows whatever does not count as a refusal. A fixed example for the edges of the date range
 * closes the suite.
 */
import * as fc from 'fast-check';

import { DateTimeFormatError, formatDateTime } from '../core/dateTime';
import { fuzzParams, fuzzTimeout } from '../testing/fuzzRuns';
import { JsonTypeError, parseJson, toJsonText } from '../core/strictJson';
import { AppDataModel } from './AppDataModel';

// The reply as the backend writes it: every member of its kind, or absent, or null.
const TEXT_MEMBERS = [
  'app_name',
  'app_url',
  'app_version',
  'app_bundle',
  'app_icon',
  'interstitial1',
  'interstitial2',
  'reward1',
  'reward2',
  'native1',
  'native2',
  'banner1',
  'banner2',
  'app_open1',
  'app_open2',
  'interval_time',
  'custom_value',
] as const;
const INT_MEMBERS = ['id', 'click_event', 'click_event_splash', 'splash_type', 'estatus'] as const;
const DATE_MEMBERS = ['created_at', 'updated_at'] as const;

/**
 * The value is kept as JSON text and not as a JavaScript value, so long integers and forms such as
 * 1.0 reach the parser digit for digit.
 */
type Member = { name: string; json: string; kind: 'text' | 'int' | 'date' | 'flag' | 'any' };

const text = fc.string({ unit: 'binary', maxLength: 12 });
/**
 * Mixes ordinary integers with ones up to 2^70 either way, beyond both the exact range of a number
 * and 64 bits.
 */
const intText = fc.oneof(
  fc.integer().map(String),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
);
/**
 * 8.64e15 milliseconds either side of the epoch is the full range of a Date. Microseconds are
 * drawn separately because a Date cannot hold them.
 */
const dateText = fc
  .record({
    ms: fc.integer({ min: -8.64e15, max: 8.64e15 }),
    micros: fc.integer({ min: 0, max: 999 }),
    utc: fc.boolean(),
  })
  .map(({ ms, micros, utc }) => formatDateTime({ epochMs: ms, micros, isUtc: utc }));
const anyJson = fc.json({ maxDepth: 2 });

const member = (name: string, kind: Member['kind'], json: fc.Arbitrary<string>) =>
  json.map((j): Member => ({ name, json: j, kind }));

/**
 * fc.option yields null for some members, which object later leaves out, so each run has a
 * different subset present.
 */
const goodMembers = fc.tuple(
  ...TEXT_MEMBERS.map((name) =>
    fc.option(
      member(
        name,
        'text',
        text.map((t) => JSON.stringify(t)),
      ),
    ),
  ),
  ...INT_MEMBERS.map((name) => fc.option(member(name, 'int', intText))),
  ...DATE_MEMBERS.map((name) =>
    fc.option(
      member(
        name,
        'date',
        dateText.map((t) => JSON.stringify(t)),
      ),
    ),
  ),
  fc.option(member('deleted_at', 'any', anyJson)),
);

/** A value of a JSON type other than `kind`'s. */
function wrongFor(kind: Member['kind']): fc.Arbitrary<string> {
  // "1.0" and "1e3" are whole numbers in value but not written as integers, so they count as wrong
  // for an int. The date strings are of the right JSON type and fail on their content.
  const choices: Record<string, fc.Arbitrary<string>> = {
    text: fc.oneof(intText, fc.constantFrom('true', '[]', '{}', '1.5')),
    int: fc.oneof(
      text.map((t) => JSON.stringify(t)),
      fc.constantFrom('true', '[]', '{}', '1.0', '1e3', '-0.5'),
    ),
    date: fc.oneof(
      intText,
      fc.constantFrom('"yesterday"', '""', '"2023-06-05T"', '"+999999-01-01"', '[]'),
    ),
    flag: fc.oneof(intText, fc.constantFrom('"true"', '[]', '{}')),
  };
  // Reached for "any", for which no type is wrong; the caller filters such members out beforehand.
  return choices[kind] ?? fc.constant('1');
}

function object(members: readonly (Member | null)[]): string {
  return `{${members
    .filter((m): m is Member => m !== null)
    .map((m) => `${JSON.stringify(m.name)}:${m.json}`)
    .join(',')}}`;
}

const envelope = fc.record({
  success: fc.boolean(),
  status: intText,
  message: text,
  userId: text,
});

function reply(
  env: { success: boolean; status: string; message: string; userId: string },
  appData: string,
): string {
  // Assembled by hand because the status is raw digits: passing it through a number would round
  // the large ones.
  return (
    `{"success":${env.success},"status_code":${env.status},"message":${JSON.stringify(env.message)},` +
    `"data":{"userId":${JSON.stringify(env.userId)},"appData":${appData}}}`
  );
}

/** What a decoding may fail with: the reply's own fault, never the decoder's. */
function expectRefusal(error: unknown): void {
  // A TypeError counts only with the wording of a deliberate refusal. One from, say, reading a
  // property of undefined is rethrown and fails the run.
  const known =
    error instanceof JsonTypeError ||
    error instanceof DateTimeFormatError ||
    error instanceof SyntaxError ||
    (error instanceof TypeError && /must be|is missing/.test(error.message));
  if (!known) throw error;
}

describe('AppDataModel.fromJson', () => {
  test(
    'a reply of the right types decodes whole: every member present is kept as sent',
    () => {
      fc.assert(
        fc.property(envelope, goodMembers, (env, members) => {
          const model = AppDataModel.fromJson(parseJson(reply(env, object(members))));
          expect(model.success).toBe(env.success);
          // The status may come back as a number or a bigint; as strings both compare by their
          // digits.
          expect(String(model.status_code)).toBe(String(BigInt(env.status)));
          expect(model.data.userId).toBe(env.userId);
          const app = model.data.appData;
          expect(app).not.toBeNull();
          const values = app as unknown as Record<string, unknown>;
          for (const m of members) {
            if (!m) continue;
            if (m.kind === 'text') expect(values[m.name]).toBe(JSON.parse(m.json));
            if (m.kind === 'int') expect(String(values[m.name])).toBe(String(BigInt(m.json)));
            // Formatting the decoded date must give back the very text that was sent, microseconds
            // and UTC mark included.
            if (m.kind === 'date')
              expect(formatDateTime(values[m.name] as never)).toBe(JSON.parse(m.json));
            // Both sides go through the same parser and writer, so differences in spacing do not
            // matter.
            if (m.kind === 'any')
              expect(toJsonText(values[m.name])).toBe(toJsonText(parseJson(m.json)));
          }
          // The completion key is never part of the text form.
          expect(model.toString()).not.toContain('custom_value');
        }),
        fuzzParams(1811),
      );
    },
    fuzzTimeout(3),
  );

  test(
    'one member of the wrong type fails the whole reply',
    () => {
      const bad = goodMembers.chain((members) => {
        // Members of kind "any" accept every JSON value, so they cannot be made wrong.
        const present = members.filter((m): m is Member => m !== null && m.kind !== 'any');
        // With no member present there is nothing to spoil. The null makes the property return
        // early, and it also keeps the index range below from going negative.
        if (present.length === 0) return fc.constant(null);
        return fc.nat(present.length - 1).chain((i) => {
          const victim = present[i]!;
          // The victim is found by identity, so exactly one member changes and the others stay
          // valid.
          return wrongFor(victim.kind).map((json) =>
            members.map((m) => (m === victim ? { ...victim, json } : m)),
          );
        });
      });
      fc.assert(
        fc.property(envelope, bad, (env, members) => {
          if (!members) return;
          let decoded: AppDataModel | null = null;
          try {
            decoded = AppDataModel.fromJson(parseJson(reply(env, object(members))));
          } catch (error) {
            expectRefusal(error);
          }
          // Checked after the try block: decoded is still null only if the decoding threw.
          expect(decoded).toBeNull();
        }),
        fuzzParams(1812),
      );
    },
    fuzzTimeout(3),
  );

  test(
    'any text at all either decodes or is refused as a bad reply',
    () => {
      const anyText = fc.oneof(
        fc.string({ unit: 'binary' }),
        fc.json({ maxDepth: 4 }),
        fc.tuple(envelope, goodMembers, fc.nat(), fc.nat()).map(([env, members, cut, at]) => {
          // A reply cut short, or with a stray character in it.
          const whole = reply(env, object(members));
          // An even cut truncates and an odd one inserts a brace. For a reply of 100 characters
          // and at = 205, truncation keeps 205 % 101 = 3 characters, while insertion puts the
          // brace before index 205 % 100 = 5. The extra 1 lets truncation also keep the whole
          // reply.
          return cut % 2 === 0
            ? whole.slice(0, at % (whole.length + 1))
            : whole.slice(0, at % whole.length) + '}' + whole.slice(at % whole.length);
        }),
      );
      fc.assert(
        fc.property(anyText, (body) => {
          try {
            const model = AppDataModel.fromJson(parseJson(body));
            expect(typeof model.toString()).toBe('string');
            // Text that happens to decode must also yield consistent stored members: a string
            // value exactly where the kind is "text".
            for (const stored of model.data.appData?.storedMembers() ?? []) {
              expect(typeof stored.value === 'string').toBe(stored.kind === 'text');
            }
          } catch (error) {
            expectRefusal(error);
          }
        }),
        fuzzParams(1813),
      );
    },
    fuzzTimeout(3),
  );
});

describe('found by the runs', () => {
  // A local time on the first day a Date can hold was refused on the way.
  test('a date-time on the first or last representable local day decodes', () => {
    // The earliest instant a Date can hold is midnight UTC on 20 April of that year, so 19 April
    // exists only as local time behind UTC. Likewise 20:00 on the last day lies past the latest
    // instant in zones more than four hours behind.
    const model = AppDataModel.fromJson(
      parseJson(
        reply(
          { success: true, status: '1', message: '', userId: '' },
          '{"created_at":"-271821-04-19T23:59:59.999","updated_at":"+275760-09-12T20:00:00.000"}',
        ),
      ),
    );
    expect(formatDateTime(model.data.appData!.created_at)).toBe('-271821-04-19T23:59:59.999');
    expect(formatDateTime(model.data.appData!.updated_at)).toBe('+275760-09-12T20:00:00.000');
  });
});
