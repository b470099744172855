// The main screen's faces and menu button, laid out alike on native and on the web.
import { StyleSheet } from 'react-native';

export const MENU_ICON_SIZE = 32;
export const MENU_BUTTON_SIZE = 48;

export const drawerStyles = StyleSheet.create({
  surface: { flex: 1, overflow: 'hidden' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    transformOrigin: 'right center',
  },
  content: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    transformOrigin: 'left center',
  },
  menuButton: { position: 'absolute' },
  // An icon button: 8 around the icon, a 48 px target.
  iconButton: { padding: (MENU_BUTTON_SIZE - MENU_ICON_SIZE) / 2 },
});
