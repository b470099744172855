import { observer } from 'mobx-react-lite';
import { View } from 'react-native';

import { cssColor } from '../core/color';
import { Helper } from '../shell/Helper';
import { isDarkMode } from '../shell/viewState';

/** The settings tab. Its entries arrive with the settings work; for now the themed page. */
export const SettingScreen = observer(function SettingScreen() {
  const background = isDarkMode.get() ? Helper.darkModeBGColor : Helper.lightModeBGColor;
  return <View testID="settings.page" style={{ flex: 1, backgroundColor: cssColor(background) }} />;
});
