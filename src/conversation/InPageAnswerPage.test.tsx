/*
 * Renders the chat page against a real controller held in the registry, and checks what appears on
 * screen and what reaches the faked platform services. Tests drive it from two sides: they change
 * observable state directly, or they type and press controls as a user would. Shared set-up
 * rebuilds the registry before every test, with the controller's start-up stubbed, so messages
 * come only from the test itself. Later groups check layout under system insets and the overflow
 * menu by itself.
 */
import { runInAction } from 'mobx';
import { Dimensions, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { act, fakes, fireEvent, render, screen } from '../../test-utils';
import { dateTimeFromMs, parseDateTime } from '../core/dateTime';
import { logLines } from '../core/log';
import { nav } from '../ui/pages';
import { registry } from '../core/registry';
import { setDarkState } from '../ui/viewState';
import { objCurrentBoat } from './currentBot';
import { ChatMenu } from './ChatView';
import { HomeController } from './HomeController';
import { InPageAnsController } from './InPageAnsController';
import { InPageAnswerPage } from './InPageAnswerPage';
import { PersonalChat } from './PersonalChat';
import { unnamedControls } from '../testing/controls';

/**
 * Replaced before each test. Tests reach into this instance, while the page must get the same one
 * through the registry, as it takes no controller prop.
 */
let controller: InPageAnsController;

beforeEach(() => {
  registry.resetForTest();
  controller = new InPageAnsController();
  // Real start-up would read the stored key and history, listen for other tabs and schedule the
  // first-run redirect. The stub is in place before the controller is registered, so none of that
  // can disturb the chat a test sets up.
  jest.spyOn(controller, 'onInit').mockResolvedValue();
  registry.put(controller);
  // The first bot in the list becomes the current one; the header test relies on its name being
  // "Davinci".
  const davinci = registry.put(new HomeController()).botList[0]!;
  runInAction(() => objCurrentBoat.set(davinci));
  // The theme lives outside the registry, so the reset above does not cover it, and the theme test
  // leaves it dark.
  setDarkState(false);
});

const at = (text: string) => parseDateTime(text);
/**
 * Replaces the whole chat, so pass messages newest first, as the controller keeps them. The act
 * wrapper lets the observing components render again before the next expectation.
 */
function show(...messages: PersonalChat[]) {
  act(() => runInAction(() => controller.chatList.replace(messages)));
}
/**
 * Needs exactly one element with this id: getByTestId throws on none and on several.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/** Runs the send control's after-the-frame work. */
const nextFrame = () => act(() => jest.advanceTimersByTime(32));

describe('chat page', () => {
  test('is blank while the history loads', () => {
    runInAction(() => controller.historyLoading.set(true));
    render(<InPageAnswerPage />);
    expect(screen.queryByTestId('chat.header')).toBeNull();
    expect(screen.queryByTestId('chat.inputBar')).toBeNull();
    expect(screen.queryByText('Ask your question here')).toBeNull();
  });

  test('every control has a role and a name: the empty chat, rows with their controls, the menu', () => {
    render(<InPageAnswerPage />);
    expect(unnamedControls(screen.root)).toEqual([]);
    show(
      new PersonalChat(2, 'an answer', at('2023-06-05T15:45:00')),
      new PersonalChat(1, 'question', at('2023-06-05T15:44:00')),
    );
    expect(unnamedControls(screen.root)).toEqual([]);
    // From here on, screen refers to this second render, so the last check covers the menu alone.
    render(
      <ChatMenu
        title="Clear Chat"
        icon="cleaning-services-outlined"
        top={0}
        right={0}
        onChoose={() => undefined}
        onDismiss={() => undefined}
      />,
    );
    expect(unnamedControls(screen.root)).toEqual([]);
  });

  test('an empty chat shows its invitation, header and input bar', () => {
    render(<InPageAnswerPage />);
    expect(screen.getByText('Ask your question here')).toBeTruthy();
    expect(screen.getByText('Davinci')).toBeTruthy();
    expect(screen.getByPlaceholderText("I'm ready to go!")).toBeTruthy();
  });

  describe('sending', () => {
    // The send control waits for a frame, which nextFrame reaches by moving fake time 32 ms. Real
    // timers return afterwards for the other tests.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // The %j in the title prints the text as JSON, which keeps blanks and line breaks visible in
    // the test report.
    test.each([[''], ['   '], ['\n\n'], [' \n \t ']])('%j is refused with a toast', (text) => {
      const send = jest.spyOn(controller, 'sendMessage').mockImplementation(() => undefined);
      render(<InPageAnswerPage />);
      fireEvent.changeText(screen.getByTestId('chat.input'), text);
      fireEvent.press(screen.getByRole('button', { name: 'Send' }));
      expect(fakes().toast.shown).toEqual([]); // not before the frame
      nextFrame();
      expect(fakes().toast.shown).toEqual(['Please Enter Something']);
      expect(send).not.toHaveBeenCalled();
    });

    test('a question with blanks around it is sent as typed', () => {
      const send = jest.spyOn(controller, 'sendMessage').mockImplementation(() => undefined);
      render(<InPageAnswerPage />);
      fireEvent.changeText(screen.getByTestId('chat.input'), ' hi ');
      fireEvent.press(screen.getByRole('button', { name: 'Send' }));
      nextFrame();
      expect(send).toHaveBeenCalledTimes(1);
      // The stubbed sendMessage does not empty the field as the real one does, so the text it
      // would have read can still be checked, blanks included.
      expect(controller.textController.text).toBe(' hi ');
    });

    test('an error on the way is logged and the page stays', () => {
      jest.spyOn(controller, 'sendMessage').mockImplementation(() => {
        throw new Error('boom');
      });
      render(<InPageAnswerPage />);
      fireEvent.changeText(screen.getByTestId('chat.input'), 'q');
      fireEvent.press(screen.getByRole('button', { name: 'Send' }));
      nextFrame();
      expect(logLines()).toContain('E: Error: boom');
      expect(screen.getByTestId('chat.inputBar')).toBeTruthy();
    });
  });

  // What a row shows depends on its text as well as its sender: "autoTyping" animates even from
  // the user, giving two typing rows out of four. Only the finished bot answer has a time, so
  // 15:45 appears once, as 03:45 PM.
  test('rows: bot on the left with time and controls, user on the right without; "autoTyping" types', () => {
    render(<InPageAnswerPage />);
    show(
      new PersonalChat(2, TYPING, dateTimeFromMs(0)),
      new PersonalChat(1, 'autoTyping', at('2023-06-05T15:45:00')),
      new PersonalChat(2, 'No Data Found', at('2023-06-05T15:45:00')),
      new PersonalChat(1, 'question', at('2023-06-05T15:44:00')),
    );
    const rows = screen.getAllByTestId('chat.message');
    expect(rows.map((r) => StyleSheet.flatten(r.props.style).alignItems)).toEqual([
      'flex-start',
      'flex-end',
      'flex-start',
      'flex-end',
    ]);
    expect(screen.getAllByTestId('chat.typing')).toHaveLength(2);
    expect(screen.getAllByTestId('chat.time').map((t) => t.props.children)).toEqual(['03:45 PM']);
    expect(style('chat.bubble.bot').backgroundColor).toBe('rgba(142, 36, 170, 1)');
    expect(style('chat.bubble.user').backgroundColor).toBe('#FFFFFF');
    expect(style('chat.bubble.bot').maxWidth).toBeCloseTo(750 * 0.7);
  });

  // The toast is expected straight after the press, but the clipboard only after the empty async
  // act has let pending promises settle.
  test('copy shows the toast, then puts the text on the clipboard; share opens the sheet', async () => {
    render(<InPageAnswerPage />);
    show(new PersonalChat(2, 'No Data Found', dateTimeFromMs(0)));
    fireEvent.press(screen.getByRole('button', { name: 'Copy answer' }));
    expect(fakes().toast.shown).toEqual(['Answer Copied']);
    await act(async () => undefined);
    expect(fakes().clipboard.text).toBe('No Data Found');
    fireEvent.press(screen.getByRole('button', { name: 'Share answer' }));
    await act(async () => undefined);
    expect(fakes().share.shared).toEqual(['No Data Found']);
  });

  test('the bot header opens the chooser with the default transition and resets its card', () => {
    const to = jest.spyOn(nav, 'to').mockImplementation(() => undefined);
    const home = registry.find(HomeController)!;
    // Starts away from 0, so that the 0 expected after the press proves a reset.
    runInAction(() => home.sliderCounter.set(2));
    render(<InPageAnswerPage />);
    fireEvent.press(screen.getByRole('button', { name: /choose bot/ }));
    expect(to).toHaveBeenCalledWith('HomePage');
    expect(home.sliderCounter.get()).toBe(0);
    to.mockRestore();
  });

  test('the theme recolours the page, the time and the shadows at once', () => {
    render(<InPageAnswerPage />);
    show(new PersonalChat(2, 'answer', dateTimeFromMs(0)));
    expect(style('chat.page').backgroundColor).toBe('rgba(255, 255, 255, 1)');
    expect(style('chat.bubble.bot').boxShadow).toBe('0px 4px 10px 0px rgba(228, 233, 246, 1)');
    expect(style('chat.time').color).toBe('rgba(0, 0, 0, 1)');
    // Nothing is rendered again by hand: the mounted page has to follow the theme state itself. In
    // the dark the shadow keeps its colour but all its lengths become 0px.
    act(() => setDarkState(true));
    expect(style('chat.page').backgroundColor).toBe('rgba(40, 40, 43, 1)');
    expect(style('chat.bubble.bot').boxShadow).toBe('0px 0px 0px 0px rgba(228, 233, 246, 1)');
    expect(style('chat.time').color).toBe('rgba(255, 255, 255, 1)');
  });

  test('system back on the main screen asks to close the app; over a pushed page it does not', () => {
    const current = jest.spyOn(nav, 'currentPage').mockReturnValue('CustomDrawer');
    render(<InPageAnswerPage />);
    expect(fakes().systemBack.press()).toBe(true);
    expect(fakes().appExit.exits).toBe(1);
    // The page name changes without a new render, so the handler has to look it up at each press.
    // False means the press was left for others, and the exit count stays at 1.
    current.mockReturnValue('HomePage');
    expect(fakes().systemBack.press()).toBe(false);
    expect(fakes().appExit.exits).toBe(1);
    current.mockRestore();
  });

  test('an inactive tab leaves the back key alone', () => {
    render(<InPageAnswerPage active={false} />);
    expect(fakes().systemBack.press()).toBe(false);
  });
});

describe('system insets', () => {
  // A phone drawn edge to edge: a 48 px status bar over the header, a 34 px
  // home indicator under the tabs.
  const inset = (top: number, bottom: number) => ({
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top, bottom, left: 0, right: 0 },
  });

  test.each([
    ['none', 0, 0],
    ['smaller than the header padding', 20, 0],
    ['a status bar and a home indicator', 48, 34],
  ])('%s: the header clears the status bar and the messages stay below it', (_, top, bottom) => {
    render(
      <SafeAreaProvider initialMetrics={inset(top, bottom)}>
        <InPageAnswerPage />
      </SafeAreaProvider>,
    );
    const height = Dimensions.get('window').height;
    // Only the part of the top inset beyond the 25 px padding counts: 0 and 20 give 0, while 48
    // gives 23, making the padding 25 + 23 = 48.
    const extra = Math.max(0, top - 25);
    const bar = style('chat.header.bar');
    expect(bar.paddingTop).toBe(25 + extra);
    // The row under the padding keeps its own height.
    expect(Number(bar.height) - Number(bar.paddingTop)).toBeCloseTo(height * 0.1 - 25);
    // The bottom offset is the same in every case, so both insets come off the height: with 48 and
    // 34 the list is 23 + 34 = 57 px shorter.
    const messages = style('chat.messages');
    expect(messages.bottom).toBeCloseTo(height * 0.082);
    expect(messages.height).toBeCloseTo(height * 0.743 - extra - bottom);
  });
});

describe('the overflow menu', () => {
  // The menu is rendered without a page or chat: it only reports the choice through onChoose, and
  // emptying the chat is up to whoever renders it.
  test('has one white entry, 48 high, that clears the chat', () => {
    const choose = jest.fn();
    render(
      <ChatMenu
        title="Clear Chat"
        icon="cleaning-services-outlined"
        top={60}
        right={8}
        onChoose={choose}
        onDismiss={jest.fn()}
      />,
    );
    expect(StyleSheet.flatten(screen.getByTestId('chat.menu.clear').props.style).height).toBe(48);
    fireEvent.press(screen.getByText('Clear Chat'));
    expect(choose).toHaveBeenCalledTimes(1);
  });
});

/**
 * Can stand below its use because test bodies run after the whole module has been evaluated.
 * Reading it directly in a describe body above, or in a test.each table there, would throw.
 */
const TYPING = 'autoTyping';
