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
