import { observer } from 'mobx-react-lite';
import { View } from 'react-native';

import { cssColor } from '../core/color';
import { Helper } from '../shell/Helper';
import { isDarkMode } from '../shell/viewState';

/** The main screen. For now a page with the theme's background; tabs and drawer come next. */
export const CustomDrawer = observer(function CustomDrawer() {
  const background = isDarkMode.get() ? Helper.darkModeBGColor : Helper.lightModeBGColor;
  return <View testID="main" style={{ flex: 1, backgroundColor: cssColor(background) }} />;
});
