/*
 * Draws the start page and ties its life to the splash controller and to the still pictures lying
 * over it. The controller comes from the registry, and as an observer the page redraws when its
 * registration state changes. Each still is dropped when its animation reports that it is shown,
 * and a last call on unmount drops them without naming one. Sizes and positions are worked out
 * from the window height and SPLASH_LAYOUT.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import bot from '../../assets/images/bot5.json';
import loader from '../../assets/images/loader2.json';
import { cssColor } from '../core/color';
import { registry } from '../core/registry';
import { Lottie } from '../platform/animation/Lottie';
import { dropSplashStill } from '../platform/splashStill';
import { Helper } from '../ui/Helper';
import { setScreenSize } from '../ui/viewState';
import { SplashScreenController } from './SplashScreenController';
import { SPLASH_LAYOUT } from './splashLayout';

export const CANT_REACH_SERVER = "Can't reach the server. Check your connection and try again.";
export const TRY_AGAIN = 'Try again';

/** White in every theme: two looping animations; a retry only when the first registration failed. */
export const SplashScreen = observer(function SplashScreen() {
  const { width, height } = useWindowDimensions();
  // Runs on every render, so the recorded size follows a rotation, and code that reads it after
  // this render finds it set.
  setScreenSize(width, height);
  // With no controller registered this is undefined: the page then shows the animations alone and
  // never offers the retry.
  const controller = registry.find(SplashScreenController);
  const failed = controller?.registration.get() === 'failed';
  // The page unmounts once the main screen has replaced it.
  useEffect(() => () => controller?.splashHasLeft(), [controller]);
  // The page's still of the splash lies over it: it goes before the next screen paints.
  useLayoutEffect(() => () => dropSplashStill(), []);

  // Only heights are shares of the window. Each width is worked out below from the animation's own
  // w and h, which keeps its proportions.
  const botHeight = height * SPLASH_LAYOUT.bot;
  // The middle of the centre box as a share of the height, which is where the bot is centred. With
  // a top of 0.15 and a height of 0.7 it is 0.5. In a window 1334 high the bot is 333.5 high and
  // ends at 667 + 166.75 = 833.75, so the failure message, 24 lower, starts at 857.75.
  const centreLine = SPLASH_LAYOUT.centreTop + SPLASH_LAYOUT.centreHeight / 2;
  const loaderHeight = height * SPLASH_LAYOUT.loader;
  return (
    <View style={styles.page} testID="splash">
      <View
        testID="splash.centre"
        style={[
          styles.centreBox,
          {
            height: height * SPLASH_LAYOUT.centreHeight,
            top: height * SPLASH_LAYOUT.centreTop,
          },
        ]}
      >
        <Lottie
          source={bot}
          testID="splash.bot"
          style={{ height: botHeight, width: (botHeight * bot.w) / bot.h }}
          onShown={dropBotStill}
        />
      </View>
      {failed ? (
        <View
          testID="splash.failure"
          style={[styles.failure, { top: height * centreLine + botHeight / 2 + 24 }]}
        >
          <Text style={styles.message}>{CANT_REACH_SERVER}</Text>
          <Pressable
            testID="splash.retry"
            accessibilityRole="button"
            onPress={() => void controller?.appDataApi()}
            style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
          >
            <Text style={styles.buttonText}>{TRY_AGAIN}</Text>
          </Pressable>
        </View>
      ) : null}
      <View testID="splash.bottom" style={styles.bottom}>
        <Lottie
          source={loader}
          testID="splash.loader"
          style={{ height: loaderHeight, width: (loaderHeight * loader.w) / loader.h }}
          onShown={dropLoaderStill}
        />
      </View>
    </View>
  );
});

/**
 * Defined once outside the component, so each Lottie gets the same callback on every render. The
 * name limits the drop to one still, so the loader's stays until the loader itself is shown.
 */
const dropBotStill = () => dropSplashStill('bot');
const dropLoaderStill = () => dropSplashStill('loader');

const purple = '#7E57C2';

/**
 * The background is the light-mode colour taken directly, not the theme's. The centre box, the
 * failure block and the bottom block are placed absolutely, so the message appearing does not move
 * the animations.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cssColor(Helper.lightModeBGColor) },
  centreBox: {
    position: 'absolute',
    left: 0,
    right: 0,
    justifyContent: 'center',
    alignItems: 'center',
  },
  failure: { position: 'absolute', left: 32, right: 32, alignItems: 'center' },
  message: { color: '#424242', fontSize: 16, lineHeight: 22, textAlign: 'center' },
  button: {
    marginTop: 16,
    paddingHorizontal: 28,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: purple,
  },
  buttonPressed: { opacity: 0.8 },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: SPLASH_LAYOUT.loaderBottom,
    alignItems: 'center',
  },
});
