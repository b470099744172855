/*
 * Mounts the stack host with a main page, opens two layers on it and presses one control of the
 * upper layer twice. The route names taken before the presses, less the last, are what must remain
 * afterwards. A table supplies the layers and the control, so one test body covers pages and
 * dialogs alike. The registry and navigation state are shared, so they are rebuilt before each
 * case.
 */
import { DefaultTheme } from '@react-navigation/native';
import { Text } from 'react-native';

import { act, fakes, fireEvent, render, screen, waitFor } from '../../test-utils';
import { HomeController } from '../conversation/HomeController';
import { InPageAnsController } from '../conversation/InPageAnsController';
import { navigationRef, resetNavigationForTest } from '../core/navigation';
import { registry } from '../core/registry';
import { StackHost } from '../core/StackHost';
import { showVersionDialog } from '../navigation/prompts/updatePrompts';
import { HomePage } from '../navigation/chooser/HomePage';
import { HISTORY_REMOVED } from '../settings/clearHistory';
import { ContactUsScreen } from '../settings/ContactUsScreen';
import { settingActions } from '../settings/SettingRows';
import { nav } from '../ui/pages';

// Two taps within one frame land before the first tap's page has gone: each
// control closes its own page or dialog, once, and never what lies under it.

beforeEach(() => {
  registry.resetForTest();
  resetNavigationForTest();
  registry.put(new HomeController());
  const chat = new InPageAnsController();
  // Stubbed so that the controller's own start-up work stays out of these cases.
  jest.spyOn(chat, 'onInit').mockResolvedValue();
  registry.put(chat);
});
afterEach(() => jest.restoreAllMocks());

const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];

type Layer = { name: string; open: () => void; shown: string };

const chooser: Layer = {
  name: 'the chooser',
  open: () => nav.to('HomePage'),
  shown: 'chooser.page',
};
const contact: Layer = {
  name: 'the contact page',
  open: () => nav.to('ContactUsScreen'),
  shown: 'contact.page',
};
const updateDialog: Layer = {
  name: 'the update dialog',
  open: () => void showVersionDialog(),
  shown: 'update.dialog',
};
const clearDialog: Layer = {
  name: 'the clear-history dialog',
  open: () => settingActions.clearHistory(),
  shown: 'clearHistory.dialog',
};

/**
 * Each row holds the title, the layer beneath, the layer on top and the test id of the control to
 * press.
 */
const cases: [string, Layer, Layer, string][] = [
  ["the chooser's back arrow", updateDialog, chooser, 'chooser.back'],
  ['"Use This Bot"', updateDialog, chooser, 'chooser.use'],
  ['"Use This Bot" over the contact page', contact, chooser, 'chooser.use'],
  ["the contact page's back arrow", updateDialog, contact, 'contact.back'],
  ['"Later"', contact, updateDialog, 'update.later'],
  ['"No"', contact, clearDialog, 'clearHistory.no'],
  ['"Yes"', contact, clearDialog, 'clearHistory.yes'],
];

test.each(cases)('%s tapped twice closes its own layer only', async (_, under, top, control) => {
  const pages = { CustomDrawer: () => <Text>main</Text>, HomePage, ContactUsScreen };
  render(<StackHost pages={pages} initialPage="CustomDrawer" theme={DefaultTheme} />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  for (const layer of [under, top]) {
    // Each layer must be on screen before the next opens, which fixes their order in the stack.
    act(() => layer.open());
    await screen.findByTestId(layer.shown);
  }
  // With CustomDrawer, ContactUsScreen and HomePage open, this keeps the first two names.
  const below = routes().slice(0, -1);

  const button = screen.getByTestId(control);
  // The outer act holds back rendering until both presses are in, so the second meets the same
  // handlers as the first.
  act(() => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
  // This passes at the first match, so a second close landing later would slip by; hence the
  // repeat after the pause.
  await waitFor(() => expect(routes()).toEqual(below));
  // Whatever the first tap started has settled, and the layer under it is still there.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  expect(routes()).toEqual(below);
  expect(screen.getByTestId(under.shown)).toBeTruthy();
  // Exact equality also proves that two taps gave one toast.
  if (control === 'clearHistory.yes') expect(fakes().toast.shown).toEqual([HISTORY_REMOVED]);
});
