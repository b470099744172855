// Android cancels a permission request made while another's dialog shows, and
// the cancelled one reads as refused. Every system prompt of the app waits for
// the one before it.
let last: Promise<unknown> = Promise.resolve();

/** Runs `ask` once every prompt asked before it has been answered. */
export function oneSystemPromptAtATime<T>(ask: () => Promise<T>): Promise<T> {
  const turn = last.then(ask, ask);
  last = turn.catch(() => undefined);
  return turn;
}
