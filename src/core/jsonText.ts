import { isLosslessNumber, LosslessNumber } from 'lossless-json';

import type { JsonObject, JsonValue } from './strictJson';

// A JSON reader and writer that keep their own stack of open arrays and
// objects instead of recursing: a value nested thousands of levels deep (a
// field held "as received") reads and prints like any other.

type Open =
  { kind: 'array'; value: JsonValue[] } | { kind: 'object'; value: JsonObject; key: string };

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/** A member set as its own property, even one named `__proto__`. */
function setMember(object: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(object, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    object[key] = value;
  }
}

/** Parses JSON text; numbers keep their digits, a repeated name keeps its last value. */
export function readJson(text: string): JsonValue {
  let at = 0;
  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at position ${at} of the JSON text`);
  };
  const skipSpace = () => {
    while (at < text.length) {
      const c = text.charCodeAt(at);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      at += 1;
    }
  };
  const readString = (): string => {
    at += 1; // the opening quote
    let out = '';
    let from = at;
    for (;;) {
      if (at >= text.length) fail('Unterminated string');
      const c = text.charCodeAt(at);
      if (c === 0x22) {
        out += text.slice(from, at);
        at += 1;
        return out;
      }
      if (c < 0x20) fail('Control character in a string');
      if (c === 0x5c) {
        out += text.slice(from, at);
        const escape = text[at + 1] ?? '';
        if (escape === 'u') {
          const hex = text.slice(at + 2, at + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Invalid unicode escape');
          out += String.fromCharCode(parseInt(hex, 16));
          at += 6;
        } else {
          const plain = ESCAPES[escape];
          if (plain === undefined) fail('Invalid escape');
          out += plain;
          at += 2;
        }
        from = at;
      } else {
        at += 1;
      }
    }
  };
  /** A string, number, true, false or null. */
  const readScalar = (): JsonValue => {
    const c = text[at];
    if (c === '"') return readString();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return value;
      }
    }
    NUMBER.lastIndex = at;
    const number = NUMBER.exec(text);
    if (!number)
      return fail(c === undefined ? 'Unexpected end' : `Unexpected character ${JSON.stringify(c)}`);
    at += number[0].length;
    return new LosslessNumber(number[0]);
  };
  /** A member's name and its colon, and the space after. */
  const readName = (): string => {
    if (text[at] !== '"') fail('Expected a member name');
    const key = readString();
    skipSpace();
    if (text[at] !== ':') fail('Expected ":"');
    at += 1;
    skipSpace();
    return key;
  };

  const stack: Open[] = [];
  skipSpace();
  // Each turn reads one value at `at` and places it in the innermost open container.
  for (;;) {
    let value: JsonValue;
    const c = text[at];
    if (c === '[' || c === '{') {
      at += 1;
      skipSpace();
      if (text[at] === (c === '[' ? ']' : '}')) {
        at += 1;
        value = c === '[' ? [] : {};
      } else {
        stack.push(
          c === '[' ? { kind: 'array', value: [] } : { kind: 'object', value: {}, key: readName() },
        );
        continue;
      }
    } else {
      value = readScalar();
    }
    // Place the value, then close every container that ends after it.
    for (;;) {
      const open = stack[stack.length - 1];
      if (!open) {
        skipSpace();
        if (at < text.length) fail('Unexpected text after the JSON value');
        return value;
      }
      if (open.kind === 'array') open.value.push(value);
      else setMember(open.value, open.key, value);
      skipSpace();
      const next = text[at];
      if (next === ',') {
        at += 1;
        skipSpace();
        if (open.kind === 'object') open.key = readName();
        break;
      }
      if (next !== (open.kind === 'array' ? ']' : '}')) {
        fail(next === undefined ? 'Unexpected end' : 'Expected "," or a closing bracket');
      }
      at += 1;
      stack.pop();
      value = open.value;
    }
  }
}

/** One value as JSON text, with the members JSON leaves out left out, or undefined. */
function scalarText(value: unknown): string | undefined {
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (typeof value === 'bigint') return value.toString();
  if (isLosslessNumber(value)) return value.value;
  return undefined;
}

type Frame = { close: string; items: [string | null, unknown][]; next: number; first: boolean };

/** Compact JSON text of `value`; undefined where JSON has nothing to write. */
export function writeJson(value: unknown): string | undefined {
  const prepare = (v: unknown): unknown => {
    const withToJson = v as { toJSON?: () => unknown } | null;
    return typeof withToJson === 'object' &&
      withToJson !== null &&
      !isLosslessNumber(v) &&
      typeof withToJson.toJSON === 'function'
      ? withToJson.toJSON()
      : v;
  };
  const skipped = (v: unknown) =>
    v === undefined || typeof v === 'function' || typeof v === 'symbol';

  const open = (v: object): Frame =>
    Array.isArray(v)
      ? { close: ']', items: v.map((item) => [null, item]), next: 0, first: true }
      : {
          close: '}',
          items: Object.keys(v).map((key) => [key, (v as Record<string, unknown>)[key]]),
          next: 0,
          first: true,
        };

  const root = prepare(value);
  if (skipped(root)) return undefined;
  const scalar = scalarText(root);
  if (scalar !== undefined) return scalar;
  const parts: string[] = [Array.isArray(root) ? '[' : '{'];
  const stack: Frame[] = [open(root as object)];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1] as Frame;
    if (frame.next >= frame.items.length) {
      parts.push(frame.close);
      stack.pop();
      continue;
    }
    const [key, raw] = frame.items[frame.next] as [string | null, unknown];
    frame.next += 1;
    const item = prepare(raw);
    if (key !== null && skipped(item)) continue;
    if (!frame.first) parts.push(',');
    frame.first = false;
    if (key !== null) parts.push(JSON.stringify(key), ':');
    if (skipped(item)) {
      parts.push('null');
      continue;
    }
    const text = scalarText(item);
    if (text !== undefined) parts.push(text);
    else {
      parts.push(Array.isArray(item) ? '[' : '{');
      stack.push(open(item as object));
    }
  }
  return parts.join('');
}
