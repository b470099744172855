import { observer } from 'mobx-react-lite';
import { View } from 'react-native';

import { useColors } from '../ui/colors';

/** The settings tab. Its entries arrive with the settings work; for now the themed page. */
export const SettingScreen = observer(function SettingScreen() {
  const { background } = useColors();
  return <View testID="settings.page" style={{ flex: 1, backgroundColor: background }} />;
});
