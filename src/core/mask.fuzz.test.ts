import * as fc from 'fast-check';

import { fuzzParams, fuzzTimeout } from '../testing/fuzzRuns';
import { clearLog, clearSecrets, log, logLines, loggableBody, registerSecret } from './log';
import { maskText } from './mask';
import { parseJson, toJsonText } from './strictJson';

// A line leaks a value when any reading of it shows the value: as written, or
// with one, two, three or four levels of JSON string escaping undone.
const SHORT_ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};
const unescapeOnce = (text: string) =>
  text.replace(/\\(u[0-9a-fA-F]{4}|["\\/bfnrt])/g, (_, escape: string) =>
    escape.startsWith('u')
      ? String.fromCharCode(parseInt(escape.slice(1), 16))
      : (SHORT_ESCAPES[escape] ?? escape),
  );

function readings(text: string): string[] {
  const out = [text];
  for (let level = 0; level < 4; level += 1) {
    const next = unescapeOnce(out[out.length - 1] ?? '');
    if (next === out[out.length - 1]) break;
    out.push(next);
  }
  return out;
}

function leaked(values: readonly string[]): { value: string; line: string } | null {
  for (const line of logLines()) {
    for (const reading of readings(line)) {
      const value = values.find((v) => reading.includes(v));
      if (value !== undefined) return { value, line };
    }
  }
  return null;
}

/** Characters that escaping treats specially, and some that it leaves alone. */
const awkward = fc.constantFrom(
  '"',
  '\\',
  '/',
  '\n',
  '\t',
  '\r',
  '\b',
  '\f',
  '\u0000',
  '\u001f',
  '\u2028',
  '\u00a0',
  'é',
  '€',
  ':',
  ',',
  '{',
  '}',
  '[',
  ']',
  "'",
  'u',
  ' ',
);
const plain = fc.constantFrom('a', 'Z', 'k', '0', '7', '-', '_', '.');
const unit = fc.oneof(
  { weight: 4, arbitrary: plain },
  { weight: 3, arbitrary: awkward },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
  {
    weight: 1,
    arbitrary: fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)),
  },
);
// The mask itself is made of "*": a secret of asterisks could be spelled by masks alone.
const secretText = fc
  .string({ unit, minLength: 4, maxLength: 16 })
  .filter((s) => s.length >= 4 && !s.includes('*'));
const noise = fc.string({ unit, maxLength: 12 }).map((s) => s.replace(/\*/g, ''));

const hex4 = (code: number, upper: boolean) => {
  const digits = code.toString(16).padStart(4, '0');
  return upper ? digits.toUpperCase() : digits;
};

/** `text` as the content of a JSON string, each code unit either as JSON writes it or as \uXXXX. */
function jsonString(text: string, escapeMask: readonly boolean[], upper: boolean): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    out +=
      (escapeMask[i % Math.max(1, escapeMask.length)] ?? false)
        ? `\\u${hex4(code, upper)}`
        : JSON.stringify(text[i]).slice(1, -1);
  }
  return `"${out}"`;
}

/**
 * The secret as nested JSON would carry it: its own characters written as
 * \uXXXX or not, then quoted `depth` times more (as JSON.stringify nests text).
 */
type Encoding = { escape: { mask: boolean[]; upper: boolean } | null; depth: number };
const encoding = fc.record({
  escape: fc.option(
    fc.record({
      mask: fc.array(fc.boolean(), { minLength: 1, maxLength: 8 }),
      upper: fc.boolean(),
    }),
  ),
  depth: fc.nat(3),
});

function encode(secret: string, { escape, depth }: Encoding): string {
  let text = escape ? jsonString(secret, escape.mask, escape.upper) : secret;
  for (let level = 0; level < depth; level += 1) text = JSON.stringify(text);
  return text;
}

type Shape = 'text' | 'object' | 'array' | 'error' | 'body';
const shape = fc.constantFrom<Shape>('text', 'object', 'array', 'error', 'body');

function logIn(shapeOf: Shape, encoded: string, before: string, after: string): void {
  const text = `${before}${encoded}${after}`;
  if (shapeOf === 'text') log(text);
  else if (shapeOf === 'object') log({ [before]: text, nested: { value: encoded } });
  else if (shapeOf === 'array') log([before, encoded, [after, text]]);
  else if (shapeOf === 'error') log(new Error(text));
  else log(`Response =======>>>>> ${loggableBody(JSON.stringify({ reply: text }))}`);
}

describe('a registered secret', () => {
  test(
    'never survives in a log line, however it is spaced, quoted or escaped',
    () => {
      fc.assert(
        fc.property(
          secretText,
          encoding,
          shape,
          noise,
          noise,
          (secret, how, where, before, after) => {
            clearLog();
            clearSecrets();
            registerSecret(secret);
            logIn(where, encode(secret, how), before, after);
            expect(leaked([secret])).toBeNull();
          },
        ),
        fuzzParams(1801),
      );
    },
    fuzzTimeout(2),
  );

  test.each([
    ['a quote, logged in an object', 'ab"cd', (s: string) => log({ member: s })],
    ['a backslash, in nested JSON text', 'ab\\cd', (s: string) => log(JSON.stringify([s]))],
    ['a newline, JSON-escaped', 'ab\ncd', (s: string) => log(JSON.stringify(s))],
    ['letters written as \\u escapes', 'ABCD', () => log('{"k":"\\u0041\\u0042\\u0043\\u0044"}')],
    [
      'letters escaped twice over',
      'ABCD',
      () => log(JSON.stringify('{"k":"\\u0041\\u0042\\u0043\\u0044"}')),
    ],
    ['a lone surrogate', 'ab\ud800c', (s: string) => log({ member: s })],
  ])('%s', (_, secret, write) => {
    registerSecret(secret);
    write(secret);
    expect(leaked([secret])).toBeNull();
  });
});

// A JSON document with "custom_value" members anywhere, written out with any
// spacing, with names and values escaped any way, and with JSON documents
// carried as text inside it.
type Doc =
  | { kind: 'scalar'; value: string | number | boolean | null }
  | { kind: 'array'; items: Doc[] }
  | { kind: 'object'; members: [string, Doc][] }
  | { kind: 'embedded'; doc: Doc };

type Style = { spaces: string[]; mask: boolean[]; upper: boolean };

const canaryMark = '§';
const word = fc.string({ unit: fc.oneof(plain, awkward), maxLength: 6 });

function docArbitrary(canary: fc.Arbitrary<string>): fc.Arbitrary<Doc> {
  const { doc } = fc.letrec<{ doc: Doc; secret: Doc }>((tie) => ({
    doc: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      word.map((value): Doc => ({ kind: 'scalar', value })),
      fc
        .oneof(fc.integer(), fc.boolean(), fc.constant(null))
        .map((value): Doc => ({ kind: 'scalar', value })),
      fc.array(tie('doc'), { maxLength: 3 }).map((items): Doc => ({ kind: 'array', items })),
      fc
        .array(
          fc.oneof(
            fc.tuple(word, tie('doc')),
            fc.tuple(fc.constant('custom_value'), tie('secret')),
          ),
          { maxLength: 3 },
        )
        .map((members): Doc => ({ kind: 'object', members })),
      tie('doc').map((inner): Doc => ({ kind: 'embedded', doc: inner })),
    ),
    // What a secret member holds: a text, or a value of another type with texts inside.
    secret: fc.oneof(
      { weight: 3, arbitrary: canary.map((value): Doc => ({ kind: 'scalar', value })) },
      fc.integer({ min: 1000 }).map((value): Doc => ({ kind: 'scalar', value })),
      fc.array(tie('doc'), { maxLength: 2 }).map((items): Doc => ({
        kind: 'object',
        members: items.map((item, i): [string, Doc] => [`k${i}`, item]),
      })),
      fc.array(tie('secret'), { maxLength: 2 }).map((items): Doc => ({ kind: 'array', items })),
    ),
  }));
  return doc;
}

/** The canary texts anywhere inside secret members' values. */
function secretsOf(doc: Doc, inSecret = false): string[] {
  if (doc.kind === 'scalar')
    return inSecret && typeof doc.value === 'string' && doc.value.includes(canaryMark)
      ? [doc.value]
      : [];
  if (doc.kind === 'array') return doc.items.flatMap((item) => secretsOf(item, inSecret));
  if (doc.kind === 'embedded') return secretsOf(doc.doc, inSecret);
  return doc.members.flatMap(([name, value]) =>
    secretsOf(value, inSecret || name === 'custom_value'),
  );
}

function write(doc: Doc, style: Style, at = { n: 0 }): string {
  const space = () => style.spaces[at.n++ % Math.max(1, style.spaces.length)] ?? '';
  const text = (value: string) => jsonString(value, style.mask, style.upper);
  if (doc.kind === 'scalar')
    return typeof doc.value === 'string' ? text(doc.value) : JSON.stringify(doc.value);
  // Nested JSON is quoted as encoders quote it; \u escapes are for names and values only.
  if (doc.kind === 'embedded') return JSON.stringify(write(doc.doc, style, at));
  if (doc.kind === 'array')
    return `[${space()}${doc.items.map((item) => write(item, style, at)).join(`${space()},${space()}`)}${space()}]`;
  const members = doc.members.map(
    ([name, value]) => `${space()}${text(name)}${space()}:${space()}${write(value, style, at)}`,
  );
  return `{${members.join(`${space()},`)}${space()}}`;
}

const style = fc.record({
  spaces: fc.array(fc.constantFrom('', ' ', '\n', '\t', '\r\n  '), { minLength: 1, maxLength: 6 }),
  mask: fc.array(fc.boolean(), { minLength: 1, maxLength: 6 }),
  upper: fc.boolean(),
});
const canary = fc
  .tuple(fc.nat(99), fc.string({ unit: fc.oneof(plain, awkward), minLength: 2, maxLength: 8 }))
  .map(([n, rest]) => `${canaryMark}${n}${canaryMark}${rest}`);
const body = fc
  .tuple(docArbitrary(canary), style)
  .map(([doc, how]) => ({ doc, text: write(doc, how) }))
  .filter(({ doc }) => doc.kind === 'object' || doc.kind === 'array');

describe('a reply body with "custom_value" members', () => {
  test(
    'loses every secret value in the body line and in the line that echoes it later',
    () => {
      fc.assert(
        fc.property(body, ({ doc, text }) => {
          clearLog();
          clearSecrets();
          const secrets = secretsOf(doc);
          // The splash: the body line first, then the decoded reply written out again.
          log(`Response =======>>>>> ${loggableBody(text)}`);
          log(`JSONRESPONSE: ${toJsonText(parseJson(text))}`);
          expect(leaked(secrets)).toBeNull();
        }),
        fuzzParams(1802),
      );
    },
    fuzzTimeout(3),
  );

  test(
    'written compactly, loses every secret value to the text mask alone',
    () => {
      // As the completion reply is logged: re-encoded, with no body line before it.
      const compact = fc.constant<Style>({ spaces: [''], mask: [false], upper: false });
      fc.assert(
        fc.property(docArbitrary(canary), compact, (doc, how) => {
          clearLog();
          clearSecrets();
          if (doc.kind !== 'object' && doc.kind !== 'array') return;
          log(`getAnswerChatGPTApi JSONRESPONSE: ${toJsonText(parseJson(write(doc, how)))}`);
          expect(leaked(secretsOf(doc))).toBeNull();
        }),
        fuzzParams(1803),
      );
    },
    fuzzTimeout(3),
  );
});

describe('a reply body that does not parse', () => {
  test(
    'with names and values escaped any way, loses every secret value to the text mask',
    () => {
      fc.assert(
        fc.property(docArbitrary(canary), style, (doc, how) => {
          clearLog();
          clearSecrets();
          if (doc.kind !== 'object') return;
          // A trailing comma: the reader refuses it, and the text mask alone is left.
          const text = write(doc, how);
          log(`Response =======>>>>> ${loggableBody(`${text.slice(0, -1)},}`)}`);
          expect(leaked(secretsOf(doc))).toBeNull();
        }),
        fuzzParams(1804),
      );
    },
    fuzzTimeout(3),
  );
});

describe('found by the runs: a body line, then the same reply written out again', () => {
  test.each([
    // A list or object value: its texts were masked in the body line only.
    ['an object value', '{"custom_value":{"k":"§3§inner"}}', '§3§inner'],
    // JSON text quoted twice over: the reader did not look inside a quoted text.
    [
      'JSON text inside a quoted text',
      JSON.stringify([JSON.stringify(JSON.stringify({ custom_value: '§4§deep' }))]),
      '§4§deep',
    ],
    // Found by the long run: a repeated name inside a masked value hid the first one's texts.
    [
      'a secret member repeated inside another',
      JSON.stringify([
        '{"custom_value":{"k0":{"custom_value":["§5§first"],"custom_value":"§5§last"}}}',
      ]).replace('custom_value', '\\u0063ustom_value'),
      '§5§first',
    ],
  ])('%s', (_, text, planted) => {
    log(`Response =======>>>>> ${loggableBody(text)}`);
    log(`JSONRESPONSE: ${toJsonText(parseJson(text))} ${planted}`);
    expect(leaked([planted])).toBeNull();
  });
});

describe('a bracketed "custom_value" with brackets inside its texts', () => {
  // Found by the runs above: the text mask ended the value at the first "]".
  test.each([
    ['a list', '{"custom_value":["§0§]aa",["§0§aa"]]}', '§0§aa'],
    ['escaped quotes', '{"custom_value":["§0§]\\"\\"","§0§\\"a"]}', '§0§\\"a'],
    ['an object', '{"custom_value":{"a":"}","b":"§1§zz"},"n":1}', '§1§zz'],
    ['inside JSON text', '{"body":"{\\"custom_value\\":[\\"x]\\",\\"§2§q\\"]}"}', '§2§q'],
  ])('%s', (_, line, secret) => {
    const masked = maskText(line);
    expect(readings(masked).some((reading) => reading.includes(secret))).toBe(false);
    // Whatever follows the value is kept.
    if (line.endsWith(',"n":1}')) expect(masked.endsWith(',"n":1}')).toBe(true);
  });
});

describe('"name: value" text', () => {
  const value = fc
    .string({ unit: plain, minLength: 3, maxLength: 12 })
    .map((v) => `${canaryMark}${v}`);
  const separator = fc
    .tuple(
      fc.constantFrom('', '"', "'", '\\"'),
      fc.constantFrom('', ' ', '\t', '\u00a0'),
      fc.constantFrom(':', '='),
      fc.constantFrom('', ' ', '  ', '\n', '\f'),
    )
    .map((parts) => parts.join(''));
  const quote = fc.constantFrom('', '"', "'");
  const ending = fc.constantFrom('', ', x: 1', '&next=2', ')', '}', ' more', ';');

  test(
    'loses the value whatever the quotes and spacing around the separator',
    () => {
      fc.assert(
        fc.property(noise, separator, quote, value, ending, (before, sep, q, secret, after) => {
          const line = maskText(`${before}custom_value${sep}${q}${secret}${q}${after}`);
          expect(readings(line).some((reading) => reading.includes(secret))).toBe(false);
        }),
        fuzzParams(1804),
      );
    },
    fuzzTimeout(1),
  );
});
