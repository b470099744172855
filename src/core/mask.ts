// Keeps the completion key out of every log line: the value of any
// "custom_value" member is replaced, whether it arrives as an object, as JSON
// text, as JSON text quoted inside JSON text, or as "name: value" text, and
// whether its name is written plainly or with escapes.

export const MASK = '********';
const SECRET_MEMBER = 'custom_value';

export function maskObject(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return maskText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => maskObject(item, seen));
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    out[key] = key === SECRET_MEMBER ? MASK : maskObject(member, seen);
  }
  return out;
}

/**
 * The member's name as JSON text may spell it: each character as itself or
 * as a \u escape (in either case of hex digits), the escape's backslash
 * doubled as often as the text is quoted inside other JSON text.
 */
const SECRET_NAME = new RegExp(
  [...SECRET_MEMBER]
    .map((ch, n) => {
      const hex = ch.charCodeAt(0).toString(16).padStart(4, '0');
      const digits = [...hex].map((d) => (/[a-f]/.test(d) ? `[${d}${d.toUpperCase()}]` : d));
      // The first escape matches from its last backslash: a match tried at
      // every backslash of a long run would take time in its square.
      return `(?:${ch}|${n === 0 ? '\\\\' : '\\\\+'}u${digits.join('')})`;
    })
    .join(''),
  'g',
);

export function maskText(text: string): string {
  let out = '';
  let from = 0;
  for (;;) {
    SECRET_NAME.lastIndex = from;
    const found = SECRET_NAME.exec(text);
    if (!found) return out + text.slice(from);
    const nameEnd = found.index + found[0].length;
    const { start: valueStart, level } = findValueStart(text, nameEnd);
    if (valueStart < 0) {
      out += text.slice(from, nameEnd);
      from = nameEnd;
      continue;
    }
    const { end, open, close } = scanValue(text, valueStart, level);
    out += text.slice(from, valueStart) + open + MASK + close;
    from = end;
  }
}

/**
 * Index of the value after `custom_value` and its separator, or -1 when none
 * follows, and how deep in quoted JSON text the member sits (from the escaping
 * of the name's closing quote).
 */
function findValueStart(text: string, i: number): { start: number; level: number } {
  // A closing quote of the name, possibly escaped: custom_value" or custom_value\"
  // (only the quote's own backslashes: those after it may start an escaped space).
  const closing = /^(\\*)["']/.exec(text.slice(i, i + 64));
  const slashes = closing?.[1]?.length ?? 0;
  if (closing) i += closing[0].length;
  const level = nestingLevel(slashes);
  i = skipSpace(text, i);
  if (text[i] !== ':' && text[i] !== '=') return { start: -1, level };
  i = skipSpace(text, i + 1);
  return { start: i < text.length ? i : -1, level };
}

/** Past white space, also as JSON text quoted inside JSON text writes it (\t, \\n ...). */
function skipSpace(text: string, i: number): number {
  for (;;) {
    if (/\s/.test(text[i] ?? '')) {
      i += 1;
      continue;
    }
    const escaped = /^\\+[tnr]/.exec(text.slice(i, i + 64));
    if (!escaped) return i;
    i += escaped[0].length;
  }
}

function scanValue(
  text: string,
  start: number,
  nameLevel: number,
): { end: number; open: string; close: string } {
  // A quoted value, its quote escaped as many times as the text it sits in is nested.
  const quote = /^(\\*)(["'])/.exec(text.slice(start, start + 16));
  if (quote) {
    const open = quote[0];
    const level = nestingLevel((quote[1] ?? '').length);
    const mark = quote[2] ?? '"';
    for (let i = start + open.length; i < text.length; i += 1) {
      if (text[i] !== mark) continue;
      const slashes = countSlashesBefore(text, i);
      if (closesString(slashes, level)) {
        return { end: i + 1, open, close: text.slice(i - slashes, i + 1) };
      }
    }
    return { end: text.length, open, close: '' };
  }
  const first = text[start];
  if (first === '{' || first === '[') {
    // Brackets inside the texts of the value do not count.
    let depth = 0;
    let inText = false;
    for (let i = start; i < text.length; i += 1) {
      const ch = text[i];
      if (ch === '"' && closesString(countSlashesBefore(text, i), nameLevel)) inText = !inText;
      else if (inText) continue;
      else if (ch === '{' || ch === '[') depth += 1;
      else if (ch === '}' || ch === ']') {
        depth -= 1;
        if (depth === 0) return { end: i + 1, open: '', close: '' };
      }
    }
    return { end: text.length, open: '', close: '' };
  }
  let i = start;
  while (i < text.length && !/[,;&}\]\s)]/.test(text[i] ?? '')) i += 1;
  return { end: i, open: '', close: '' };
}

/** 0 for "x", 1 for \"x\", 2 for \\\"x\\\" ... */
function nestingLevel(slashes: number): number {
  let level = 0;
  while (slashes % 2 === 1) {
    slashes = (slashes - 1) / 2;
    level += 1;
  }
  return level;
}

function countSlashesBefore(text: string, at: number): number {
  let count = 0;
  while (text[at - 1 - count] === '\\') count += 1;
  return count;
}

/** Whether a quote preceded by `slashes` backslashes ends a string nested `level` deep. */
function closesString(slashes: number, level: number): boolean {
  if (slashes % 2 === 0) return true;
  if (level === 0) return false;
  return closesString((slashes - 1) / 2, level - 1);
}

function isSpace(ch: string | undefined): boolean {
  return ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r';
}

/**
 * Masks the value of every "custom_value" member of a JSON text, found by
 * reading it as JSON, so that no spacing or escape in the name or the value
 * hides one. Gives the values that were masked too, or null when the text is
 * not JSON.
 */
export function maskJsonText(text: string): { text: string; values: unknown[] } | null {
  /** A masked member's value, or a text value whose JSON inside was masked (`replacement`). */
  const spans: { start: number; end: number; values: unknown[]; replacement?: string }[] = [];
  let i = 0;

  const fail = (): never => {
    throw new SyntaxError('not JSON');
  };
  const skipSpace = () => {
    while (isSpace(text[i])) i += 1;
  };
  const string = (): string => {
    const start = i;
    for (i += 1; i < text.length; i += 1) {
      const ch = text[i];
      if (ch === '\\') i += 1;
      else if (ch === '"') {
        i += 1;
        const decoded: unknown = JSON.parse(text.slice(start, i));
        return typeof decoded === 'string' ? decoded : fail();
      }
    }
    return fail();
  };
  const scalar = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null/y;
  const value = (secret = false): void => {
    skipSpace();
    const ch = text[i];
    if (ch === '"') {
      const start = i;
      const decoded = string();
      // JSON carried as text inside JSON, even as a quoted text: its members are masked too.
      const inner = !secret && /^\s*[{["]/.test(decoded) ? maskJsonText(decoded) : null;
      if (inner && inner.values.length > 0) {
        spans.push({
          start,
          end: i,
          values: inner.values,
          replacement: JSON.stringify(inner.text),
        });
      }
    } else if (ch === '{' || ch === '[') {
      const close = ch === '{' ? '}' : ']';
      i += 1;
      skipSpace();
      if (text[i] === close) {
        i += 1;
        return;
      }
      for (;;) {
        if (close === '}') {
          skipSpace();
          if (text[i] !== '"') fail();
          const name = string();
          skipSpace();
          if (text[i] !== ':') fail();
          i += 1;
          skipSpace();
          const start = i;
          const secret = name === SECRET_MEMBER;
          value(secret);
          if (secret) {
            const masked: unknown = JSON.parse(text.slice(start, i));
            spans.push({ start, end: i, values: [masked] });
          }
        } else {
          value();
        }
        skipSpace();
        if (text[i] === ',') i += 1;
        else if (text[i] === close) {
          i += 1;
          return;
        } else fail();
      }
    } else {
      scalar.lastIndex = i;
      const match = scalar.exec(text);
      if (!match) fail();
      i = scalar.lastIndex;
    }
  };

  try {
    value();
    skipSpace();
    if (i !== text.length) return null;
  } catch {
    return null;
  }
  // Inner members come first; a member inside a masked value is masked with it.
  spans.sort((a, b) => a.start - b.start);
  let out = '';
  let from = 0;
  const values: unknown[] = [];
  for (const span of spans) {
    // A member inside a masked value still gives its value: a repeated name may
    // have hidden it from the decoded outer value.
    values.push(...span.values);
    if (span.start < from) continue;
    const quoted = text[span.start] === '"';
    out += text.slice(from, span.start) + (span.replacement ?? (quoted ? `"${MASK}"` : MASK));
    from = span.end;
  }
  return { text: out + text.slice(from), values };
}
