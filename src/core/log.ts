import { maskJsonText, maskObject, maskText, MASK } from './mask';

// The one sink of every debug log line. It keeps the recent lines so tests
// (and a support screen, one day) can read what was logged.
const KEEP = 1000;
const lines: string[] = [];
const secrets = new Set<string>();
let echo = __DEV__;

/** Whether lines also go to the console (on in development builds). */
export function setLogEcho(on: boolean): void {
  echo = on;
}

/** Values that must never appear in a log line, wherever they occur in it. */
export function registerSecret(value: string): void {
  if (value.length >= 4) secrets.add(value);
}

/**
 * A reply body fit for a log line. A JSON body is read first: each
 * "custom_value" member's value is masked and, if it is text, kept as a
 * secret for every later line. Other bodies get the text mask.
 */
export function loggableBody(body: string): string {
  const masked = maskJsonText(body);
  if (!masked) return maskText(body);
  for (const value of masked.values) if (typeof value === 'string') registerSecret(value);
  return masked.text;
}

function redact(text: string): string {
  let out = maskText(text);
  for (const secret of secrets) out = out.split(secret).join(MASK);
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
