/*
 * Runs the bot chooser as a user meets it: opened from a main page, turned by drags, by a screen
 * reader's actions or by its own timer, and left by confirming or going back. Outcomes are read
 * from the shared state behind the page, namely the slide counter, the current bot, the stored
 * preference and the navigation stack. Time is faked, so the checks on fills and turns depend on
 * the exact milliseconds that each test lets pass.
 */
import { DefaultTheme } from '@react-navigation/native';
import { runInAction } from 'mobx';
import { Dimensions, Text } from 'react-native';

import { drag, getAnimatedStyle } from '../../../test-native';
import { act, advance, fakes, fireEvent, render, screen, waitFor } from '../../../test-utils';
import { flushPreferenceWrites } from '../../backend/spHelper';
import { placeholderBot } from '../../conversation/BotParamsModel';
import { objCurrentBoat } from '../../conversation/currentBot';
import { HomeController } from '../../conversation/HomeController';
import { navigationRef, resetNavigationForTest } from '../../core/navigation';
import { registry } from '../../core/registry';
import { StackHost } from '../../core/StackHost';
import { drawnIcon } from '../../ui/drawnIcons';
import { nav } from '../../ui/pages';
import { START_PAGE } from './carousel';
import { HomePage } from './HomePage';
import { unnamedControls } from '../../testing/controls';

let home: HomeController;

beforeEach(() => {
  jest.useFakeTimers();
  registry.resetForTest();
  resetNavigationForTest();
  // Put in after the registry's reset, so that this controller is the one registered when the page
  // opens.
  home = registry.put(new HomeController());
  runInAction(() => {
    // The placeholder stands for no choice made; the back arrow test checks that this very object
    // is still current.
    objCurrentBoat.set(placeholderBot);
    home.sliderCounter.set(0);
  });
});
afterEach(() => jest.useRealTimers());

/**
 * Names from the bottom of the stack to the top; an empty list while navigation has no state yet.
 */
const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];

async function openChooser() {
  // Plain text takes the place of the main page, which keeps its timers and gestures out of these
  // tests.
  const pages = { CustomDrawer: () => <Text>main</Text>, HomePage };
  render(<StackHost pages={pages} initialPage="CustomDrawer" theme={DefaultTheme} />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => nav.to('HomePage'));
  // Jest does no layout, so the event below has to be sent by hand; until then the width is 0 and
  // no card is mounted. Its 350 px also set the half-card mark of 175 px for the drag cases.
  await screen.findByTestId('chooser.page');
  // The carousel lays out its pages once it knows its width.
  fireEvent(screen.getByTestId('chooser.carousel'), 'layout', {
    nativeEvent: { layout: { width: 350, height: 500, x: 0, y: 0 } },
  });
}

describe('bot chooser', () => {
  test('every control has a role and a name', async () => {
    await openChooser();
    expect(unnamedControls(screen.root)).toEqual([]);
  });

  test('opens on "Davinci" with its bars; confirming at once picks it and remembers the choice', async () => {
    await openChooser();
    const card = screen.getByTestId(`chooser.card.${START_PAGE}`);
    expect(card).toHaveTextContent(/^Davinci/);
    // Both bars report 98, since the second one is filled by the bot's IQ as well and differs in
    // its label.
    expect(screen.getByTestId(`chooser.iq.${START_PAGE}`)).toHaveTextContent('98.0%');
    expect(screen.getByTestId(`chooser.iq.${START_PAGE}`)).toHaveAccessibilityValue({ now: 98 });
    expect(screen.getByTestId(`chooser.speed.${START_PAGE}`)).toHaveTextContent('500ms');
    expect(screen.getByTestId(`chooser.speed.${START_PAGE}`)).toHaveAccessibilityValue({ now: 98 });
    // The neighbours are drawn too: the carousel is endless both ways.
    expect(screen.getByTestId(`chooser.card.${START_PAGE - 1}`)).toHaveTextContent(/^Ada/);

    fireEvent.press(screen.getByRole('button', { name: 'Use This Bot' }));
    await waitFor(() => expect(routes()).toEqual(['CustomDrawer']));
    expect(objCurrentBoat.get().name).toBe('Davinci');
    // The choice is written to storage in the background, so the writes have to finish before the
    // disk is read.
    await flushPreferenceWrites();
    expect(fakes().preferences.disk.get('isOldUser')).toBe(true);
  });

  test('confirming picks the bot of the shown card, even when it is current already', async () => {
    // The same bot is current before and after, so the model alone could not show that the press
    // did anything; the stored `isOldUser` does.
    runInAction(() => objCurrentBoat.set(home.botList[3]!));
    await openChooser();
    // Sets the counter directly instead of turning three cards: confirming goes by the counter.
    act(() => runInAction(() => home.sliderCounter.set(3)));
    fireEvent.press(screen.getByRole('button', { name: 'Use This Bot' }));
    await waitFor(() => expect(routes()).toEqual(['CustomDrawer']));
    expect(objCurrentBoat.get().model).toBe('text-ada-001');
    await flushPreferenceWrites();
    expect(fakes().preferences.disk.get('isOldUser')).toBe(true);
  });

  test.each([
    ['Back', 'arrow-back-ios-new-rounded', 25],
    ['Use This Bot', 'navigate-next-rounded', 30],
  ])('the %s button draws %s at size %i', async (button, name, size) => {
    await openChooser();
    expect(drawnIcon(screen.getByRole('button', { name: button }))).toMatchObject({ name, size });
  });

  test('the back arrow leaves without a choice', async () => {
    await openChooser();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(routes()).toEqual(['CustomDrawer']));
    expect(objCurrentBoat.get()).toBe(placeholderBot);
    await flushPreferenceWrites();
    // Asks whether the key exists at all, so a stored false would fail too.
    expect(fakes().preferences.disk.has('isOldUser')).toBe(false);
  });

  test('bars fill from 0 in 3 s once their card first shows, and stay full', async () => {
    await openChooser();
    const fill = (page: number) =>
      Number(getAnimatedStyle(screen.getByTestId(`chooser.iq.${page}.fill`)).width);
    // 75 % of the screen's width, less 10 px either side, filled to 0.98.
    const bar = Dimensions.get('window').width * 0.75 - 20;
    // In a window 400 wide the bar measures 300 less 20, so 280, and its full fill is 274.4.
    const full = bar * 0.98;
    await advance(1500);
    // Half of the 3 s has passed, so the fill should stand near one half; one decimal leaves 0.05
    // of room either way.
    expect(fill(START_PAGE) / full).toBeCloseTo(0.5, 1);
    // The next card is drawn but not shown yet: its bars wait.
    expect(fill(START_PAGE + 1)).toBe(0);
    await advance(1500);
    expect(fill(START_PAGE)).toBeCloseTo(full, 0);
    expect(fill(START_PAGE + 1)).toBe(0);
    // The advance at 5 s brings it in: now it fills.
    await advance(2000 + 1500);
    // Curie's own share is 0.85, so her bar is measured against that and not against Davinci's.
    const curie = bar * 0.85;
    // The clock stands 1.5 s past the advance, about midway through this card's fill. The wide
    // bounds show that it is under way, neither still waiting nor already full.
    expect(fill(START_PAGE + 1) / curie).toBeGreaterThan(0.2);
    expect(fill(START_PAGE + 1) / curie).toBeLessThan(0.9);
    // The card that moved on keeps its full bars.
    expect(fill(START_PAGE)).toBeCloseTo(full, 0);
  });

  // Half a card is 175 px here, so 200 passes it and 100 does not. Both flings cover just 60 px,
  // so their speed has to turn the card. Going right from the first card wraps round to index 3.
  test.each([
    ['a fling to the left shows the next card', -60, -1500, 1],
    ['a slow drag to the left past half a card shows the next one', -200, 0, 1],
    ['a slow drag short of half a card goes back', -100, 0, 0],
    ['a fling to the right shows the card before, the last of four', 60, 1500, 3],
  ])('%s', async (_, translationX, velocityX, counter) => {
    await openChooser();
    drag('chooser.pan', translationX, velocityX);
    // Ends well before the 5 s advance, so the counter shows the drag's effect alone.
    await advance(1000);
    expect(home.sliderCounter.get()).toBe(counter);
  });

  // The quick cases need each step to count from the page the last one was heading for, not from
  // where the turn stands: two swipes up must end at 2.
  test.each([
    ["a screen reader's swipe up shows the next card", ['increment'], 1, 'Curie'],
    ['a swipe down shows the card before, the last of four', ['decrement'], 3, 'Ada'],
    ['two up and one down end one card on', ['increment', 'increment', 'decrement'], 1, 'Curie'],
    ['two quick swipes up turn two cards', ['increment', 'increment'], 2, 'Babbage'],
  ])('%s', async (_, actions, counter, name) => {
    await openChooser();
    const pager = screen.getByRole('adjustable', { name: 'Bot' });
    // Readers hear the cards counted from 1, while the counter starts at 0.
    expect(pager).toHaveAccessibilityValue({ now: 1, min: 1, max: 4, text: 'Davinci' });
    // Each swipe comes before the last one's turn has ended.
    for (const actionName of actions) {
      fireEvent(pager, 'accessibilityAction', { nativeEvent: { actionName } });
      // Much shorter than a turn, so the next action arrives while the card is still moving.
      await advance(30);
    }
    await advance(400);
    expect(home.sliderCounter.get()).toBe(counter);
    expect(screen.getByRole('adjustable', { name: 'Bot' })).toHaveAccessibilityValue({
      now: counter + 1,
      text: name,
    });
  });

  test('every 5 s the next card comes and the counter follows it', async () => {
    await openChooser();
    // One millisecond short of the interval; the next step passes it and leaves 2 s for the turn
    // to carry the nearest page over.
    await advance(4999);
    expect(home.sliderCounter.get()).toBe(0);
    await advance(1 + 2000);
    expect(home.sliderCounter.get()).toBe(1);
    // The second advance comes 5 s after the first one began, not after it ended, and this wait
    // reaches about 2 s past it.
    await advance(5000);
    expect(home.sliderCounter.get()).toBe(2);
    expect(screen.getByTestId(`chooser.card.${START_PAGE + 2}`)).toHaveTextContent(/^Babbage/);
  });
});
