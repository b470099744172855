/*
 * Drives the settings tab and its clear-history dialog inside a navigation host, with fake
 * preferences and toasts. Before each test the registry and navigation are reset, and a chat
 * holding one message is registered. The dialog tests answer or leave the dialog, wait until it
 * has closed, then compare the toasts and the chat. Where they also compare the disk, they flush
 * the preference writes first.
 */
import { DefaultTheme } from '@react-navigation/native';
import { runInAction } from 'mobx';
import { Text } from 'react-native';

import { act, fakes, fireEvent, render, screen, waitFor } from '../../test-utils';
import { flushPreferenceWrites } from '../backend/spHelper';
import { InPageAnsController } from '../conversation/InPageAnsController';
import { PersonalChat } from '../conversation/PersonalChat';
import { dateTimeFromMs } from '../core/dateTime';
import { navigationRef, resetNavigationForTest } from '../core/navigation';
import { registry } from '../core/registry';
import { StackHost } from '../core/StackHost';
import { nav } from '../ui/pages';
import { isDarkMode, setDarkState } from '../ui/viewState';
import { SettingScreen } from './SettingScreen';
import { unnamedControls } from '../testing/controls';

let chat: InPageAnsController;

beforeEach(() => {
  registry.resetForTest();
  resetNavigationForTest();
  setDarkState(false);
  chat = new InPageAnsController();
  // With onInit stubbed, its real body cannot touch the list, which holds just the one message set
  // below. Afterwards a length of 1 means the chat was kept and 0 means it was cleared.
  jest.spyOn(chat, 'onInit').mockResolvedValue();
  registry.put(chat);
  runInAction(() => chat.chatList.replace([new PersonalChat(1, 'kept?', dateTimeFromMs(0))]));
});
afterEach(() => jest.restoreAllMocks());

async function openSettings() {
  // The settings tab is mounted under the name CustomDrawer and a bare text takes the contact
  // page's place, so the routes can be checked without building either real page.
  const pages = { CustomDrawer: SettingScreen, ContactUsScreen: () => <Text>contact page</Text> };
  render(<StackHost pages={pages} initialPage="CustomDrawer" theme={DefaultTheme} />);
  // The container becomes ready only after it has mounted, so the helper waits here before a test
  // presses anything that navigates.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
}

/**
 * Names run from the bottom of the stack to the top; with no root state the list is empty.
 */
const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
const disk = () => fakes().preferences.disk;

async function openDialog() {
  // Asking for a button matters: the dialog's title reads "Clear History" too, but it is plain
  // text and does not match.
  fireEvent.press(screen.getByRole('button', { name: 'Clear History' }));
  await screen.findByText('Are you sure to clear history?');
}

describe('settings tab', () => {
  test('every control has a role and a name, the dialog included', async () => {
    await openSettings();
    expect(unnamedControls(screen.root)).toEqual([]);
    await openDialog();
    // Checked a second time because "No" and "Yes" are in the tree only while the dialog is open.
    expect(unnamedControls(screen.root)).toEqual([]);
  });

  test('shows its heading and the three rows; Change Theme inverts the theme once per tap or flip', async () => {
    await openSettings();
    expect(screen.getByText('Setting')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Change Theme' }));
    expect(isDarkMode.get()).toBe(true);
    expect(screen.getByTestId('settings.page')).toHaveStyle({
      backgroundColor: 'rgba(40, 40, 43, 1)',
    });
    // The theme is already dark here, so a flip that reports true must still end in light: the
    // switch's value is not used.
    fireEvent(screen.getByTestId('settings.themeSwitch'), 'valueChange', true);
    expect(isDarkMode.get()).toBe(false);
    expect(screen.getByTestId('settings.page')).toHaveStyle({
      backgroundColor: 'rgba(255, 255, 255, 1)',
    });
  });

  test('Contact Us opens the contact page at once', async () => {
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Contact Us' }));
    expect(await screen.findByText('contact page')).toBeTruthy();
    // The contact page is pushed on top, and the tab stays beneath it.
    expect(routes()).toEqual(['CustomDrawer', 'ContactUsScreen']);
  });
});

describe('clear-history dialog', () => {
  test('a tap outside does not close it; "No" and back close it and change nothing', async () => {
    // A stored "[]" differs from the "" that clearing writes, so an unwanted clear would show in
    // the check at the end.
    disk().set('historyDataChat', '[]');
    await openSettings();
    await openDialog();
    expect(screen.getByTestId('clearHistory.dialog')).toHaveTextContent(/^Clear History/);
    fireEvent.press(screen.getByTestId('clearHistory.backdrop'));
    expect(nav.isDialogOpen()).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    await waitFor(() => expect(nav.isDialogOpen()).toBe(false));

    // The dialog is opened afresh for the second way out. Each opening has its own answered flag,
    // so the earlier "No" does not block this one.
    await openDialog();
    act(() => {
      expect(nav.back()).toBe(true);
    });
    await waitFor(() => expect(nav.isDialogOpen()).toBe(false));
    // Without the flush, a write still waiting in the queue would go unnoticed and the disk would
    // look unchanged.
    await flushPreferenceWrites();
    expect(disk().get('historyDataChat')).toBe('[]');
    expect(chat.chatList).toHaveLength(1);
    expect(fakes().toast.shown).toEqual([]);
  });

  test.each([
    ['a stored history', '[{"question":"q","answer":"a","time":"2024-01-01T00:00:00.000"}]'],
    ['an already empty history', undefined],
  ])('"Yes" with %s stores "", says so, closes and empties the chat', async (_, stored) => {
    // In the second case the key is absent, so the "" found later can only come from the write
    // made by "Yes".
    if (stored !== undefined) disk().set('historyDataChat', stored);
    // Two copies make the clean-up loop go round more than once: it empties the first and the
    // second, then stops at the next key, which holds nothing.
    disk().set('historyDataChat.unreadable', 'broken one');
    disk().set('historyDataChat.unreadable.2', 'broken two');
    await openSettings();
    await openDialog();
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(nav.isDialogOpen()).toBe(false));
    // The dialog closes before the unreadable copies are emptied, so its closing alone does not
    // show that those writes have reached the disk.
    await flushPreferenceWrites();
    expect(disk().get('historyDataChat')).toBe('');
    expect(fakes().toast.shown).toEqual(['History Removed Successfully']);
    expect(chat.chatList).toHaveLength(0);
    expect(routes()).toEqual(['CustomDrawer']);
    // Kept copies of unreadable histories go too.
    expect(disk().get('historyDataChat.unreadable')).toBe('');
    expect(disk().get('historyDataChat.unreadable.2')).toBe('');
  });

  test('a write that fails says the history was not removed and keeps the chat', async () => {
    disk().set('historyDataChat', '[]');
    await openSettings();
    await openDialog();
    // Set only now, so that the write that fails is the one "Yes" makes. It rejects, and the
    // confirm action returns before it reaches the chat.
    fakes().preferences.failNextWrites = 1;
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(nav.isDialogOpen()).toBe(false));
    // Comparing the whole list also proves that the success message was not shown.
    expect(fakes().toast.shown).toEqual(['The history could not be removed. Please try again.']);
    expect(chat.chatList).toHaveLength(1);
  });

  test('a store that cannot be read says the history was not removed and keeps the chat', async () => {
    await openSettings();
    await openDialog();
    // The load fails only after the page and dialog are up, so the error arises within the confirm
    // action and ends in the same message as a failed write.
    fakes().preferences.failLoad = true;
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(nav.isDialogOpen()).toBe(false));
    expect(fakes().toast.shown).toEqual(['The history could not be removed. Please try again.']);
    expect(chat.chatList).toHaveLength(1);
  });
});
