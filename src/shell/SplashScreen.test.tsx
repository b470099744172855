/*
 * Renders the splash page without the app root and checks its layout and its retry. The expected
 * shares of the height are written out here and not taken from SPLASH_LAYOUT, so a change to those
 * values shows up as a failure.
 */
import { StyleSheet } from 'react-native';

import { runInAction } from 'mobx';

import { act, fireEvent, render, screen } from '../../test-utils';
import { registry } from '../core/registry';
import { CANT_REACH_SERVER, SplashScreen } from './SplashScreen';
import { SplashScreenController } from './SplashScreenController';
import * as viewState from '../ui/viewState';
import { unnamedControls } from '../testing/controls';

// Jest's window is 750 x 1334.
const H = 1334;
const W = 750;

describe('SplashScreen', () => {
  test('records the screen size and lays out both animations on white', () => {
    render(<SplashScreen />);
    // The page records the size while it renders, so it can be read straight after render.
    expect(viewState.screenHeight).toBe(H);
    expect(viewState.screenWidth).toBe(W);

    const page = StyleSheet.flatten(screen.getByTestId('splash').props.style);
    expect(page.backgroundColor).toBe('rgba(255, 255, 255, 1)');

    const bot = StyleSheet.flatten(screen.getByTestId('splash.bot').props.style);
    // The shares give floating-point products, such as 1334 * 0.7 = 933.8, so they are compared
    // closely and not exactly.
    expect(bot.height).toBeCloseTo(H * 0.25);
    const box = StyleSheet.flatten(screen.getByTestId('splash.centre').props.style);
    expect(box.height).toBeCloseTo(H * 0.7);
    expect(box.top).toBeCloseTo(H * 0.15);
    expect(box.justifyContent).toBe('center');

    const loader = StyleSheet.flatten(screen.getByTestId('splash.loader').props.style);
    expect(loader.height).toBeCloseTo(H * 0.07);
    const bottom = StyleSheet.flatten(screen.getByTestId('splash.bottom').props.style);
    expect(bottom.bottom).toBe(50);

    // No text while the start goes on.
    expect(screen.queryAllByText(/.+/)).toHaveLength(0);
  });
});

describe('SplashScreen when the first registration failed', () => {
  test('shows the message and a retry under the animations; the retry registers again', async () => {
    registry.resetForTest();
    const controller = new SplashScreenController();
    // Both onInit and appDataApi are stubbed, so the registration state changes only when the test
    // sets it. The controller goes into the registry before the render because the page looks it
    // up there.
    jest.spyOn(controller, 'onInit').mockResolvedValue();
    registry.put(controller);
    const appDataApi = jest.spyOn(controller, 'appDataApi').mockResolvedValue();

    render(<SplashScreen />);
    expect(screen.queryByText(CANT_REACH_SERVER)).toBeNull();

    act(() => runInAction(() => controller.registration.set('failed')));
    expect(unnamedControls(screen.root)).toEqual([]);
    // The sentence is spelled out so that a change to the constant's wording is noticed.
    expect(
      screen.getByText("Can't reach the server. Check your connection and try again."),
    ).toBeTruthy();
    expect(screen.getByTestId('splash.bot')).toBeTruthy();
    expect(screen.getByTestId('splash.loader')).toBeTruthy();
    const failure = StyleSheet.flatten(screen.getByTestId('splash.failure').props.style);
    // The lower edge of the bot is at 667 + 166.75 = 833.75, and the message must start below it.
    expect(failure.top).toBeGreaterThan(H * 0.5 + (H * 0.25) / 2);

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(appDataApi).toHaveBeenCalledTimes(1);
  });
});
