/*
 * Shows a centred announcement as the image tab and starts the tab's controller along with it.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';

import { cssColor } from '../core/color';
import { useController } from '../core/useController';
import { useColors, useScreen } from '../ui/colors';
import { useCloseAppOnBack } from '../ui/useCloseAppOnBack';
import { InPageImgGenController } from './InPageImgGenController';

export const COMING_SOON = 'This Feature is coming soon';

/** The image tab: an announcement, no controls. */
export const InPageImgGenPage = observer(function InPageImgGenPage({
  active = true,
}: {
  active?: boolean;
}) {
  // The result is not needed: the call is made for the controller's start-up work, and the page
  // displays none of its state.
  useController(InPageImgGenController);
  // The text scales with the screen: a width of 400 gives a font size of 16.
  const { width } = useScreen();

  useCloseAppOnBack(active);

  const { background } = useColors();
  return (
    <View testID="image.page" style={[styles.page, { backgroundColor: background }]}>
      <Text style={[styles.text, { fontSize: width * 0.04 }]}>{COMING_SOON}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: cssColor(0xff9e9e9e), fontWeight: '400', textAlign: 'center' },
});
