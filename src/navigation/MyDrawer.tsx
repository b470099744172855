import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import { useColors } from '../ui/colors';
import { SLIDE_WIDTH } from './drawerMotion';

/** The drawer panel. Its menu entries arrive with the drawer menu work. */
export const MyDrawer = observer(function MyDrawer() {
  const { background, panelEdge, inkInverse: outline } = useColors();
  return (
    <View
      testID="drawer.panel"
      style={[
        styles.panel,
        {
          backgroundColor: background,
          borderRightColor: panelEdge,
          // A soft black shadow and four hard copies of the outline, 16 px away.
          boxShadow: [
            '0px 0px 8px 0px rgba(0, 0, 0, 1)',
            `0px -16px 0px 0px ${outline}`,
            `0px 16px 0px 0px ${outline}`,
            `-16px -16px 0px 0px ${outline}`,
            `-16px 16px 0px 0px ${outline}`,
          ].join(', '),
        },
      ]}
    />
  );
});

const styles = StyleSheet.create({
  panel: { width: SLIDE_WIDTH, height: '100%', borderRightWidth: 2 },
});
