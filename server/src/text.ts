// PostgreSQL refuses NUL in text, and an unpaired surrogate has no UTF-8 form
// (each engine would store something else): refused before anything is written.
const UNSTORABLE = /[\0\p{Cs}]/u;

/** The first text member of a body that cannot be stored as it is, or null. */
export function unstorableMember(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  for (const [name, value] of Object.entries(body)) {
    if (typeof value === 'string' && UNSTORABLE.test(value)) return name;
  }
  return null;
}

// What a terminal acts on instead of showing: C0 and C1 controls, DEL, the
// line and paragraph separators, and the marks that reorder text around them.
const ACTIVE =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069\\]/gu;
const NAMED: Record<string, string> = { '\t': '\\t', '\n': '\\n', '\r': '\\r', '\\': '\\\\' };

/**
 * Text from a client made safe to print on a terminal: every control
 * character is written out as an escape (`\x1b`, `\r`, `\u202e`) and a
 * backslash is doubled, so that what is shown is what was sent, and nothing
 * more: no cleared screen, window title or forged line.
 */
export function printable(text: string): string {
  return text.replace(ACTIVE, (char) => {
    const named = NAMED[char];
    if (named) return named;
    const code = char.charCodeAt(0);
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
