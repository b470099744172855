import { observable, runInAction } from 'mobx';

import { BotParamsModel, placeholderBot } from './BotParamsModel';
import type { HomeController } from './HomeController';

/** The bot that answers in the chat. */
export const objCurrentBoat = observable.box<BotParamsModel>(placeholderBot, { deep: false });

/** At start the catalogue's first bot answers. */
export function makeFirstBotCurrent(home: HomeController): void {
  const first = home.botList[0];
  if (first) runInAction(() => objCurrentBoat.set(first));
}
