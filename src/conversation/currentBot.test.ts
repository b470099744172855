/*
 * Checks that the box, before any bot is set, hands back the placeholder object itself, stored by
 * reference, with empty texts and a zero colour.
 */
import { placeholderBot } from './BotParamsModel';
import { objCurrentBoat } from './currentBot';

describe('current bot', () => {
  test('the current bot starts as the empty placeholder with 2096 tokens', () => {
    const bot = objCurrentBoat.get();
    expect(bot).toBe(placeholderBot);
    expect(bot.maxTokens).toBe(2096);
    expect([bot.name, bot.model, bot.desc, bot.iq, bot.speed, bot.assetPath]).toEqual([
      '',
      '',
      '',
      '',
      '',
      '',
    ]);
    expect(bot.bgColor).toBe(0);
  });
});
