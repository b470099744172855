import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { log } from '../../core/log';
import { type SettingAction, settingActions, SettingRows } from '../../settings/SettingRows';
import { appState } from '../../ui/appState';
import { useColors } from '../../ui/colors';
import { SLIDE_WIDTH } from './drawerMotion';
import type { DrawerRuns } from './drawerRuns';

/** Closes the drawer, then acts, only when that closing run was not cut short. */
export async function afterClosing(drawer: DrawerRuns, action: () => void): Promise<void> {
  if (await drawer.reverse()) action();
}

/** The drawer panel: the app's name and version over the three setting rows. */
export const MyDrawer = observer(function MyDrawer({ drawer }: { drawer: DrawerRuns }) {
  const { background, panelEdge, text } = useColors();
  // The shifted copies hide the shadow's spill at the panel's top and bottom
  // while it turns, so they take the page's colour.
  const outline = background;
  const choose = (action: SettingAction) => {
    afterClosing(drawer, settingActions[action]).catch((error: unknown) =>
      log(`drawer ${action} E: ${String(error)}`),
    );
  };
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
    >
      <SafeAreaView style={styles.column}>
        <Text testID="drawer.appName" style={[styles.appName, { color: text }]}>
          {appState.appName}
        </Text>
        <Text testID="drawer.appVersion" style={[styles.appVersion, { color: text }]}>
          {appState.appVersion}
        </Text>
        <View style={styles.space} />
        <SettingRows testIDPrefix="drawer.menu" darkControls onChoose={choose} />
      </SafeAreaView>
    </View>
  );
});

const styles = StyleSheet.create({
  panel: { width: SLIDE_WIDTH, height: '100%', borderRightWidth: 2 },
  column: { flex: 1, alignItems: 'center' },
  appName: { fontSize: 18 },
  appVersion: { fontSize: 15 },
  space: { height: 25 },
});
