/*
 * Draws the settings tab: a heading and a divider above the shared rows, coloured by the theme. A
 * row reports only its action's name, and the page looks that name up in settingActions and runs
 * it.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';

import { cssColor } from '../core/color';
import { useColors, useScreen } from '../ui/colors';
import { settingActions, SettingRows } from './SettingRows';

/** The settings tab: the drawer menu's three actions, run at once on a tap. */
export const SettingScreen = observer(function SettingScreen() {
  const { background, text } = useColors();
  // The heading box and gaps are shares of this height: at 1000 the box is 50 high, with 15 above
  // the divider and 20 below.
  const { height } = useScreen();
  return (
    <View testID="settings.page" style={[styles.page, { backgroundColor: background }]}>
      <View style={styles.top} />
      <View style={[styles.headingBox, { height: height * 0.05 }]}>
        <Text style={[styles.heading, { color: text }]}>Setting</Text>
      </View>
      <View style={{ height: height * 0.015 }} />
      <View style={styles.divider} />
      <View style={{ height: height * 0.02 }} />
      <SettingRows testIDPrefix="settings" onChoose={(action) => settingActions[action]()} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center' },
  top: { height: 25 },
  headingBox: { paddingTop: 10 },
  heading: { fontSize: 24, fontWeight: '400' },
  divider: { alignSelf: 'stretch', height: 1, backgroundColor: cssColor(0xff9e9e9e) },
});
