/*
 * Supplies the fixed list of bots a user can choose from, along with an observable position in
 * that list. The entries are built once when the controller is created, and views follow both
 * values through MobX.
 */
import { observable } from 'mobx';

import { BotParamsModel } from './BotParamsModel';

/** The four bots, in the chooser's order. */
function catalogue(): BotParamsModel[] {
  // The order is part of the contract, since callers pick bots by index. Calling this again makes
  // new objects, so bots from two controllers are not identical even when their fields match.
  return [
    new BotParamsModel(
      'Davinci',
      'text-davinci-003',
      4000,
      'Most capable GPT-3 model. Can do any task the other models can do, often with higher quality, longer output and better instruction-following. Also supports inserting completions within text.\nGood at: Complex intent, cause and effect, summarization for audience',
      '98',
      '500ms',
      'assets/images/bot2.json',
      0xffd1c4e9,
    ),
    new BotParamsModel(
      'Curie',
      'text-curie-001',
      2000,
      'Very capable, but faster and lower cost than Davinci.\nGood at: Language translation, complex classification, text sentiment, summarization',
      '85',
      '900ms',
      'assets/images/bot4.json',
      0xfff8bbd0,
    ),
    new BotParamsModel(
      'Babbage',
      'text-babbage-001',
      2000,
      'Capable of straightforward tasks, very fast, and lower cost.\nGood at: Moderate classification, semantic search classification',
      '75',
      '423ms',
      'assets/images/bot3.json',
      0xfffff9c4,
    ),
    new BotParamsModel(
      'Ada',
      'text-ada-001',
      2000,
      'Capable of very simple tasks, usually the fastest model in the GPT-3 series, and lowest cost.\nGood at: Parsing text, simple classification, address correction, keywords',
      '64',
      '325ms',
      'assets/images/bot1.json',
      0xffbbdefb,
    ),
  ];
}

/** The bot catalogue and the chooser's position in it; one per process. */
export class HomeController {
  /**
   * With `deep: false` the array tracks its membership but stores the bots as they are, so one
   * taken from it can be compared by reference.
   */
  readonly botList = observable.array<BotParamsModel>(catalogue(), { deep: false });
  /**
   * Starts at 0, the first bot in the list.
   */
  readonly sliderCounter = observable.box(0);
}
