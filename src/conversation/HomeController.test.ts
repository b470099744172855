/*
 * Holds the bot catalogue to its exact contents and checks how it is shared. Literal tables fix
 * the order, the fields and the map form, so a change to the catalogue has to be made here too.
 * The remaining tests show that the registry hands out one controller with its state, and that the
 * current bot is the catalogue's own object and not a copy.
 */
import { runInAction } from 'mobx';

import { registry } from '../core/registry';
import { objCurrentBoat } from './currentBot';
import { placeholderBot } from './BotParamsModel';
import { HomeController } from './HomeController';

describe('bot catalogue', () => {
  test('holds the four bots in order, exactly', () => {
    const bots = new HomeController().botList.map((bot) => [
      bot.name,
      bot.model,
      bot.maxTokens,
      bot.iq,
      bot.speed,
      bot.assetPath,
      bot.bgColor,
    ]);
    expect(bots).toEqual([
      ['Davinci', 'text-davinci-003', 4000, '98', '500ms', 'assets/images/bot2.json', 0xffd1c4e9],
      ['Curie', 'text-curie-001', 2000, '85', '900ms', 'assets/images/bot4.json', 0xfff8bbd0],
      ['Babbage', 'text-babbage-001', 2000, '75', '423ms', 'assets/images/bot3.json', 0xfffff9c4],
      ['Ada', 'text-ada-001', 2000, '64', '325ms', 'assets/images/bot1.json', 0xffbbdefb],
    ]);
  });

  test('descriptions are two lines, exactly', () => {
    const descs = new HomeController().botList.map((bot) => bot.desc);
    expect(descs).toEqual([
      'Most capable GPT-3 model. Can do any task the other models can do, often with higher quality, longer output and better instruction-following. Also supports inserting completions within text.\nGood at: Complex intent, cause and effect, summarization for audience',
      'Very capable, but faster and lower cost than Davinci.\nGood at: Language translation, complex classification, text sentiment, summarization',
      'Capable of straightforward tasks, very fast, and lower cost.\nGood at: Moderate classification, semantic search classification',
      'Capable of very simple tasks, usually the fastest model in the GPT-3 series, and lowest cost.\nGood at: Parsing text, simple classification, address correction, keywords',
    ]);
    // The line feed separates the general description from the "Good at" part, so a text must
    // contain exactly one.
    for (const desc of descs) expect(desc.split('\n')).toHaveLength(2);
  });

  test('the map form has six keys in order and leaves out model and tokens', () => {
    const json = new HomeController().botList[1]?.toJson();
    // Object.keys follows insertion order, so this fixes the order in which toJson lists its
    // members as well as their names.
    expect(Object.keys(json ?? {})).toEqual([
      'Name',
      'Desc',
      'IQ',
      'Speed',
      'assetPath',
      'bgColor',
    ]);
    expect(json).toMatchObject({ Name: 'Curie', IQ: '85', Speed: '900ms', bgColor: 0xfff8bbd0 });
  });

  test('a second registration yields the first instance with its slider position', () => {
    registry.resetForTest();
    const first = registry.put(new HomeController());
    runInAction(() => first.sliderCounter.set(3));
    // The new controller passed here is discarded: put returns the one already registered, so the
    // position 3 and the list survive.
    const second = registry.put(new HomeController());
    expect(second).toBe(first);
    expect(second.sliderCounter.get()).toBe(3);
    expect(second.botList).toBe(first.botList);
  });

  test('the current bot holds a catalogue bot by reference', () => {
    expect(objCurrentBoat.get()).toBe(placeholderBot);
    const home = new HomeController();
    runInAction(() => objCurrentBoat.set(home.botList[2]!));
    expect(objCurrentBoat.get()).toBe(home.botList[2]);
    // The current bot is module state that outlives the test, so the placeholder is put back; the
    // first line of this test relies on finding it there.
    runInAction(() => objCurrentBoat.set(placeholderBot));
  });
});
