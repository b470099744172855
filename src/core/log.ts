import { maskJsonText, maskObject, maskText, MASK } from './mask';

// The one sink of every debug log line. It keeps the recent lines so tests
// (and a support screen, one day) can read what was logged.
const KEEP = 1000;
const lines: string[] = [];
/** Each secret with the pattern that finds it in any of its written forms. */
const secrets = new Map<string, RegExp>();
let echo = __DEV__;

/** Whether lines also go to the console (on in development builds). */
export function setLogEcho(on: boolean): void {
  echo = on;
}

/** Values that must never appear in a log line, wherever they occur in it. */
export function registerSecret(value: string): void {
  if (value.length >= 4 && !secrets.has(value)) secrets.set(value, writtenForms(value));
}

const hexOf = (code: number) =>
  code
    .toString(16)
    .padStart(4, '0')
    .replace(/[a-f]/g, (d) => `[${d}${d.toUpperCase()}]`);
/** Characters JSON may write as a backslash and a letter (or behind backslashes). */
const SHORT_ESCAPES: Record<string, string> = {
  '"': '"',
  '/': '/',
  '\b': 'b',
  '\f': 'f',
  '\n': 'n',
  '\r': 'r',
  '\t': 't',
};

/**
 * A pattern for `secret` as written, or JSON-escaped at any depth of nesting
 * (a line may carry JSON text inside JSON text): each code unit as itself, as
 * \uXXXX behind one or more backslashes, or as its short escape (\", \\\", \n).
 * A run of backslashes is one piece, since each level of quoting doubles it;
 * a piece made of backslashes and \uXXXX after each other invites no
 * runaway backtracking.
 */
function writtenForms(secret: string): RegExp {
  const pieces = (secret.match(/\\+|[^\\]/g) ?? []).map((piece) => {
    if (piece.startsWith('\\')) return `(?:\\\\+u005[cC]|\\\\){${piece.length},}`;
    const code = piece.charCodeAt(0);
    const escaped = `\\\\+u${hexOf(code)}`;
    const short = SHORT_ESCAPES[piece];
    const literal = `\\u${code.toString(16).padStart(4, '0')}`;
    if (short === '"' || short === '/') return `(?:\\\\*${literal}|${escaped})`;
    if (short) return `(?:${literal}|\\\\+${short}|${escaped})`;
    return `(?:${literal}|${escaped})`;
  });
  return new RegExp(pieces.join(''), 'g');
}

/**
 * A reply body fit for a log line. A JSON body is read first: each
 * "custom_value" member's value is masked and the texts in it are kept as
 * secrets for every later line. Other bodies get the text mask.
 */
export function loggableBody(body: string): string {
  const masked = maskJsonText(body);
  if (!masked) return maskText(body);
  for (const value of masked.values) textsOf(value).forEach(registerSecret);
  return masked.text;
}

/** The texts in a decoded JSON value, at any depth. */
function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (typeof value !== 'object' || value === null) return [];
  return Object.values(value).flatMap(textsOf);
}

function redact(text: string): string {
  let out = maskText(text);
  for (const forms of secrets.values()) out = out.replace(forms, MASK);
  return out;
}

function render(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  try {
    return JSON.stringify(maskObject(value)) ?? String(value);
  } catch {
    return String(value);
  }
}

export function log(line: unknown): void {
  const text = redact(render(line));
  lines.push(text);
  if (lines.length > KEEP) lines.splice(0, lines.length - KEEP);
  if (echo) console.log(text);
}

export function logLines(): readonly string[] {
  return lines;
}

export function clearLog(): void {
  lines.length = 0;
}

export function clearSecrets(): void {
  secrets.clear();
}
