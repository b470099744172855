/*
 * Checks the queue that shows one system prompt at a time, using prompts the test answers by hand.
 * Each prompt logs its opening and its answer, so the order of the log tells whether the second
 * waited for the first.
 */
import { oneSystemPromptAtATime } from './systemPrompt';

/** A prompt that stays open until the test answers it. */
function prompt(log: string[], name: string) {
  // Does nothing until `ask` has run, so a test must let the prompt open before answering it.
  let answer: (value: string) => void = () => undefined;
  let refuse: (error: Error) => void = () => undefined;
  const ask = () => {
    log.push(`open ${name}`);
    return new Promise<string>((resolve, reject) => {
      answer = (value) => {
        log.push(`close ${name}`);
        resolve(value);
      };
      refuse = reject;
    });
  };
  // The wrappers look up `answer` and `refuse` when called; returned directly, they would be the
  // initial no-ops.
  return { ask, answer: (value: string) => answer(value), fail: (error: Error) => refuse(error) };
}

/**
 * `setImmediate` fires after the pending promise callbacks, by which time a prompt whose turn has
 * come is open.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('system prompts', () => {
  test('a prompt asked while another shows opens once that one is answered', async () => {
    const log: string[] = [];
    const media = prompt(log, 'media');
    const notifications = prompt(log, 'notifications');
    const first = oneSystemPromptAtATime(media.ask);
    const second = oneSystemPromptAtATime(notifications.ask);
    await settle();
    expect(log).toEqual(['open media']);
    media.answer('granted');
    await expect(first).resolves.toBe('granted');
    await settle();
    notifications.answer('denied');
    await expect(second).resolves.toBe('denied');
    expect(log).toEqual(['open media', 'close media', 'open notifications', 'close notifications']);
  });

  test('a prompt that fails hands its failure to its caller and lets the next one open', async () => {
    const log: string[] = [];
    const broken = prompt(log, 'broken');
    const next = prompt(log, 'next');
    const first = oneSystemPromptAtATime(broken.ask);
    const second = oneSystemPromptAtATime(next.ask);
    await settle();
    // The error reaches the first caller, while the queue goes on from a caught copy of that
    // promise.
    broken.fail(new Error('no activity'));
    await expect(first).rejects.toThrow('no activity');
    await settle();
    next.answer('granted');
    await expect(second).resolves.toBe('granted');
  });
});
