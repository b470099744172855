import { StyleSheet } from 'react-native';

import { render, screen } from '../../test-utils';
import { SplashScreen } from './SplashScreen';
import * as viewState from './viewState';

// Jest's window is 750 x 1334.
const H = 1334;
const W = 750;

describe('SplashScreen', () => {
  test('records the screen size and lays out both animations on white', () => {
    render(<SplashScreen />);
    expect(viewState.screenHeight).toBe(H);
    expect(viewState.screenWidth).toBe(W);

    const page = StyleSheet.flatten(screen.getByTestId('splash').props.style);
    expect(page.backgroundColor).toBe('rgba(255, 255, 255, 1)');

    const bot = StyleSheet.flatten(screen.getByTestId('splash.bot').props.style);
    expect(bot.height).toBeCloseTo(H * 0.25);
    const box = StyleSheet.flatten(screen.getByTestId('splash.centre').props.style);
    expect(box.height).toBeCloseTo(H * 0.7);
    expect(box.top).toBeCloseTo(H * 0.15);
    expect(box.justifyContent).toBe('center');

    const loader = StyleSheet.flatten(screen.getByTestId('splash.loader').props.style);
    expect(loader.height).toBeCloseTo(H * 0.07);
    const bottom = StyleSheet.flatten(screen.getByTestId('splash.bottom').props.style);
    expect(bottom.bottom).toBe(50);

    expect(screen.queryAllByText(/.+/)).toHaveLength(0);
  });
});
