import { StyleSheet, useWindowDimensions, View } from 'react-native';

import bot from '../../assets/images/bot5.json';
import loader from '../../assets/images/loader2.json';
import { cssColor } from '../core/color';
import { Lottie } from '../platform/Lottie';
import { Helper } from './Helper';
import { setScreenSize } from './viewState';

/** White in every theme: two looping animations, no text. */
export function SplashScreen() {
  const { width, height } = useWindowDimensions();
  setScreenSize(width, height);

  const botHeight = height * 0.25;
  const loaderHeight = height * 0.07;
  return (
    <View style={styles.page} testID="splash">
      <View
        testID="splash.centre"
        style={[styles.centreBox, { height: height * 0.7, top: height * 0.15 }]}
      >
        <Lottie
          source={bot}
          testID="splash.bot"
          style={{ height: botHeight, width: (botHeight * bot.w) / bot.h }}
        />
      </View>
      <View testID="splash.bottom" style={styles.bottom}>
        <Lottie
          source={loader}
          testID="splash.loader"
          style={{ height: loaderHeight, width: (loaderHeight * loader.w) / loader.h }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cssColor(Helper.lightModeBGColor) },
  centreBox: {
    position: 'absolute',
    left: 0,
    right: 0,
    justifyContent: 'center',
    alignItems: 'center',
  },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 50, alignItems: 'center' },
});
