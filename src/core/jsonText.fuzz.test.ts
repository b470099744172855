import * as fc from 'fast-check';
import { parse, stringify } from 'lossless-json';

import { fuzzParams, fuzzTimeout } from '../testing/fuzzRuns';
import { readJson, writeJson } from './jsonText';

// The reader and writer keep a stack of their own; a library that recurses
// stands as the reference for every text it can still handle.
const reference = (text: string) =>
  parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
const outcome = (read: () => unknown) => {
  try {
    return { text: stringify(read()) };
  } catch (error) {
    return { error: error instanceof SyntaxError };
  }
};

// JSON texts with their spacing, escapes and numbers, and texts cut or changed
// by one character, which are mostly not JSON.
const jsonText = fc.oneof(
  fc.json(),
  fc.jsonValue().map((value) => JSON.stringify(value, null, 2)),
  fc
    .tuple(
      fc.json(),
      fc.nat(),
      fc.constantFrom('', '"', ',', '{', ']', '\\', '\u0001', '-', '0', 'e'),
    )
    .map(([text, at, inserted]) => {
      const cut = at % (text.length + 1);
      return text.slice(0, cut) + inserted + text.slice(cut + 1);
    }),
);

describe('JSON without recursion', () => {
  test(
    'reads every text as the reference does, and refuses what it refuses',
    () => {
      fc.assert(
        fc.property(jsonText, (text) => {
          expect(outcome(() => readJson(text))).toEqual(outcome(() => reference(text)));
        }),
        fuzzParams(2601),
      );
    },
    fuzzTimeout(1),
  );

  test(
    'writes every value as the reference does',
    () => {
      fc.assert(
        fc.property(fc.json(), (text) => {
          const value = reference(text);
          expect(writeJson(value)).toBe(stringify(value));
        }),
        fuzzParams(2602),
      );
    },
    fuzzTimeout(1),
  );

  test.each([1_000, 5_000, 100_000])(
    'a value nested %i levels deep reads and prints back',
    (depth) => {
      for (const [open, close] of [
        ['[', ']'],
        ['{"a":', '}'],
      ] as const) {
        const text = `${open.repeat(depth)}1${close.repeat(depth)}`;
        expect(writeJson(readJson(text))).toBe(text);
      }
    },
  );
});
