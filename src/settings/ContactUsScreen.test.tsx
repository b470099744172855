import { DefaultTheme } from '@react-navigation/native';
import { type ComponentRef, createRef } from 'react';
import { StyleSheet, Text, type TextInput } from 'react-native';

import { act, fakes, fireEvent, render, screen, waitFor } from '../../test-utils';
import { TextController } from '../conversation/TextController';
import { navigationRef, resetNavigationForTest } from '../core/navigation';
import { registry } from '../core/registry';
import { StackHost } from '../core/StackHost';
import { drawnIcon } from '../ui/drawnIcons';
import { nav } from '../ui/pages';
import { setDarkState } from '../ui/viewState';
import { cmnTextField, ContactUsScreen, FIELD_MIN_LINES } from './ContactUsScreen';
import { ContactUsScreenController } from './ContactUsScreenController';
import { type FakeContactBackend, startContactBackend } from '../testing/fakeContactBackend';
import { unnamedControls } from '../testing/controls';

/**
 * The window size the layout checks count with. It must equal what the test environment reports,
 * as the page takes its sizes from there: a box width of 750 * 0.9 is 675.
 */
const WIDTH = 750;
const HEIGHT = 1334;

let backend: FakeContactBackend;
/** Submissions started by a test: each ends before the next test, so none lands in it. */
let submissions: Promise<void>[] = [];

beforeEach(async () => {
  backend = await startContactBackend();
  registry.resetForTest();
  resetNavigationForTest();
  setDarkState(false);
  // Taken before the spy replaces it; looked up later, the mock would call itself without end.
  const send = ContactUsScreenController.prototype.contactUsMessageApi;
  jest
    .spyOn(ContactUsScreenController.prototype, 'contactUsMessageApi')
    .mockImplementation(function (this: ContactUsScreenController) {
      // Called with the instance the page used, so the real method runs on that controller's own
      // text and busy flag. The same promise is recorded and returned.
      const sending = send.call(this);
      submissions.push(sending);
      return sending;
    });
});

afterEach(async () => {
  // Runs first, while the backend is still open, and inside `act` because an ending submission
  // changes state the page may still show. A test that holds the reply must release it, or this
  // wait may not end.
  await act(async () => {
    await Promise.all(submissions);
  });
  submissions = [];
  jest.restoreAllMocks();
  await backend.close();
  setDarkState(false);
});

const pages = {
  CustomDrawer: () => <Text>main screen</Text>,
  HomePage: () => <Text>chooser</Text>,
  ContactUsScreen,
};

/**
 * Gives an empty list while the navigation container has no state yet.
 */
const stackNames = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/**
 * Waits for the container to be ready, since the tests navigate right afterwards.
 */
async function mountStack() {
  render(<StackHost pages={pages} initialPage="CustomDrawer" theme={DefaultTheme} />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
}

/**
 * Exactly one page must be found, so a copy left over from an earlier visit fails here.
 */
async function openContact() {
  act(() => nav.to('ContactUsScreen'));
  await waitFor(() => expect(screen.getAllByTestId('contact.page')).toHaveLength(1));
}

async function pressBack() {
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() => expect(screen.queryAllByTestId('contact.page')).toHaveLength(0));
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('contact.field'), text);
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Submit' }));

describe('contact page in the stack', () => {
  test('every control has a role and a name', async () => {
    await mountStack();
    await openContact();
    expect(unnamedControls(screen.root)).toEqual([]);
  });

  test('each visit has its own controller: the text and a pending submission stay behind', async () => {
    backend.reply = 'hold';
    await mountStack();
    await openContact();
    // Kept from the first visit, because the registry no longer finds this controller once the
    // page is popped.
    const first = registry.find(ContactUsScreenController);
    type('left behind');
    submit();
    expect(screen.getByTestId('contact.busy')).toBeTruthy();
    // The back arrow works while the form is covered.
    await pressBack();
    expect(stackNames()).toEqual(['CustomDrawer']);
    expect(registry.find(ContactUsScreenController)).toBeUndefined();

    await openContact();
    expect(registry.find(ContactUsScreenController)).not.toBe(first);
    expect(screen.getByTestId('contact.field').props.value).toBe('');
    expect(screen.queryByTestId('contact.busy')).toBeNull();
    // The first visit's submission still ends, off screen.
    backend.release();
    await waitFor(() => expect(first?.isLoading.get()).toBe(false));
  });

  test('a thank-you reply is shown, the field emptied, and the page stays', async () => {
    await mountStack();
    await openContact();
    type('  great app\nthanks  ');
    submit();
    // The field is emptied only after the reply was handled, so the checks below need no waiting
    // of their own.
    await waitFor(() => expect(screen.getByTestId('contact.field').props.value).toBe(''));
    expect(fakes().toast.shown).toEqual(['Thanks for your feedback']);
    expect(screen.queryByTestId('contact.busy')).toBeNull();
    expect(stackNames()).toEqual(['CustomDrawer', 'ContactUsScreen']);
    // The ends are trimmed and the inner line break is kept: '  great app\nthanks  ' goes out as
    // 'great app\nthanks'. No user is stored, hence the empty id.
    expect(backend.server.requests.map((r) => r.body)).toEqual([
      '{"userId":"","message":"great app\\nthanks","email":"help@example.com"}',
    ]);
  });

  test('a failed submission keeps the text, ends busy, and can be pressed again', async () => {
    backend.reply = { status: 500, body: '{"message":"Server Error"}' };
    await mountStack();
    await openContact();
    type('try me');
    submit();
    // The cover is up as soon as Submit is pressed, so its absence here means the submission has
    // ended.
    await waitFor(() => expect(screen.queryByTestId('contact.busy')).toBeNull());
    expect(backend.server.requests).toHaveLength(1);
    expect(screen.getByTestId('contact.field').props.value).toBe('try me');
    expect(fakes().toast.shown).toEqual([]);
    // The text was kept, so a second press needs no typing; a busy flag left on or an emptied
    // field would stop the count at one.
    submit();
    await waitFor(() => expect(backend.server.requests).toHaveLength(2));
  });

  test('a blank field is refused on the page with a toast', async () => {
    await mountStack();
    await openContact();
    type(' \n ');
    submit();
    await waitFor(() => expect(fakes().toast.shown).toEqual(['Please enter feedback']));
    expect(backend.server.requests).toEqual([]);
  });

  test('the system back pops this page only, and is consumed', async () => {
    await mountStack();
    // A page between the main screen and this one tells one pop from two: a second pop would leave
    // 'CustomDrawer' alone.
    act(() => nav.to('HomePage'));
    await openContact();
    let consumed = false;
    act(() => {
      consumed = fakes().systemBack.press();
    });
    expect(consumed).toBe(true);
    expect(stackNames()).toEqual(['CustomDrawer', 'HomePage']);
  });
});

describe('busy cover', () => {
  test('lies over the whole form, at least a screen tall, and takes its touches', async () => {
    backend.reply = 'hold';
    await mountStack();
    await openContact();
    type('hello');
    submit();
    const busy = screen.getByTestId('contact.busy');
    // Drawn after the form in the same stack, so it is on top of it.
    const layers = screen.getByTestId('contact.layers');
    // Later siblings are drawn over earlier ones, so the order of the test ids is the order of the
    // layers.
    const order = layers.children.map((c) => (typeof c === 'string' ? c : c.props.testID));
    expect(order).toEqual(['contact.form', 'contact.busy']);
    expect(style('contact.busy')).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
    });
    expect(style('contact.layers').minHeight).toBe(HEIGHT);
    // Answering true makes the cover the responder, so a touch does not reach the form. The button
    // below stays mounted, as the next check shows.
    expect(busy.props.onStartShouldSetResponder()).toBe(true);
    expect(screen.getByTestId('contact.submit')).toBeTruthy();

    backend.release();
    await waitFor(() => expect(screen.queryByTestId('contact.busy')).toBeNull());
    // The style is null when not busy and flattens to undefined, hence the optional chaining.
    expect(style('contact.layers')?.minHeight).toBeUndefined();
  });
});

describe('look', () => {
  test.each([
    [false, '#FFFFFF', '#000000', 'rgba(158, 158, 158, 0.5)'],
    [true, '#000000', '#FFFFFF', 'rgba(255, 255, 255, 0.5)'],
  ])('dark %s: page and bar %s, ink %s, box %s', async (dark, paper, ink, box) => {
    // Starts in the opposite mode, so the colours below are right only if the page was drawn again
    // after the switch.
    setDarkState(!dark);
    await mountStack();
    await openContact();
    // Switched while showing: the page follows at once.
    act(() => setDarkState(dark));
    expect(style('contact.page').backgroundColor).toBe(paper);
    expect(style('contact.appBar').backgroundColor).toBe(paper);
    expect(drawnIcon(screen.getByTestId('contact.back'))).toEqual({
      name: 'arrow-back',
      size: 24,
      color: ink,
    });
    expect(style('contact.title')).toMatchObject({ color: ink, fontSize: 20, fontWeight: '600' });
    expect(style('contact.invitation').color).toBe(ink);
    expect(style('contact.box').backgroundColor).toBe(box);
    // The typed text is black on either box.
    expect(style('contact.field').color).toBe('#000000');
  });

  test('sizes follow the screen', async () => {
    await mountStack();
    await openContact();
    expect(screen.getByText(/^If you have any query or Suggestion/).props.children).toBe(
      'If you have any query or Suggestion then contact us. We are grateful to listen you. Please write down in below field',
    );
    expect(style('contact.invitation')).toMatchObject({ fontSize: 16, width: WIDTH * 0.9 });
    expect(style('contact.box')).toMatchObject({
      width: WIDTH * 0.9,
      padding: 10,
      borderRadius: 15,
    });
    // The spacers are the form's only children without a test id, which is how they are picked
    // out. Their heights come in drawing order: 26.68, 53.36 and 106.72 on a screen 1334 tall.
    const spacers = screen
      .getByTestId('contact.form')
      .children.filter((child) => typeof child !== 'string' && !child.props.testID)
      .map((child) =>
        typeof child === 'string' ? 0 : StyleSheet.flatten(child.props.style).height,
      );
    expect(spacers).toEqual([HEIGHT * 0.02, HEIGHT * 0.04, HEIGHT * 0.08]);
    expect(style('contact.submit')).toMatchObject({
      minWidth: 150,
      minHeight: 50,
      borderRadius: 10,
      backgroundColor: 'rgba(94, 53, 177, 1)',
      elevation: 3,
    });
  });
});

describe('cmnTextField', () => {
  test('an unbordered, unpadded field of at least eight lines that grows with its text', () => {
    const text = new TextController();
    render(cmnTextField(text, createRef<ComponentRef<typeof TextInput>>()));
    const field = () => screen.getByTestId('contact.field');
    const fieldStyle = () => StyleSheet.flatten(field().props.style);
    expect(field().props.multiline).toBe(true);
    expect(field().props.placeholder).toBe('Please Enter your Feedback Here...');
    expect(field().props.placeholderTextColor).toBe('rgba(0, 0, 0, 0.45)');
    expect(fieldStyle()).toMatchObject({ fontSize: 18, fontWeight: '500', padding: 0 });
    expect(fieldStyle().borderWidth ?? 0).toBe(0);
    // Eight lines of 22 make 176, the height the field has before any content size is reported.
    const least = FIELD_MIN_LINES * Number(fieldStyle().lineHeight);
    expect(fieldStyle().height).toBe(least);

    // Reports a content height as the platform would; the field ignores the width.
    const grow = (height: number) =>
      fireEvent(field(), 'contentSizeChange', {
        nativeEvent: { contentSize: { width: 600, height } },
      });
    fireEvent.changeText(field(), 'a\nb');
    expect(text.text).toBe('a\nb');
    // Three times the least height, 528, is taken as it is, while the 10 reported next is raised
    // to 176.
    grow(least * 3);
    expect(fieldStyle().height).toBe(least * 3);
    grow(10);
    expect(fieldStyle().height).toBe(least);
    // The last reported height stays at 352 and no new report follows the clearing, so only the
    // empty text can bring the field back to 176.
    grow(least * 2);
    act(() => text.clear());
    expect(fieldStyle().height).toBe(least);
  });
});
