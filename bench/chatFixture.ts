// Stored chat histories for the web bench, in the app's stored format (a
// compact JSON array, oldest first), built without the app's own code so a
// baseline of any commit reads the same text.

const words =
  'the quick model answers questions about history science cooking travel code music and more with care'.split(
    ' ',
  );

/** A deterministic run of words, `length` characters long. */
export function sentence(seed: number, length: number): string {
  let out = '';
  let n = seed;
  while (out.length < length) {
    n = (n * 1103515245 + 12345) % 2147483648;
    out += `${words[n % words.length]} `;
  }
  return out.slice(0, length);
}

function isoLocal(ms: number, micros: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  const fraction = `${String(d.getMilliseconds()).padStart(3, '0')}${String(micros).padStart(3, '0')}`;
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(
    d.getMinutes(),
  )}:${two(d.getSeconds())}.${fraction}`;
}

/** About 600 bytes per exchange: a short question, a longer answer with line feeds. */
export function storedHistory(exchanges: number): string {
  const start = new Date(2024, 0, 1).getTime();
  const parts: string[] = [];
  for (let i = 0; i < exchanges; i += 1) {
    parts.push(
      JSON.stringify({
        question: sentence(i, 90),
        answer: `\n\n${sentence(i * 7 + 3, 220)}\n${sentence(i * 13 + 5, 230)}`,
        time: isoLocal(start + i * 61_000, i % 1000),
      }),
    );
  }
  return `[${parts.join(',')}]`;
}
