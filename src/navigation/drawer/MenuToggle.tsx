import { chatHeaderRowMiddle } from '../../conversation/ChatView';
import type { Screen } from '../../ui/colors';
import { IconButton } from '../../ui/IconButton';
import { drawerStyles, MENU_BUTTON_SIZE, MENU_ICON_SIZE } from './drawerLayout';

/** Where the menu button stands: in line with the chat header's row, and never under the status bar. */
export function menuButtonTop(insetTop: number, screen: Screen): number {
  return Math.max(insetTop, chatHeaderRowMiddle(screen, insetTop) - MENU_BUTTON_SIZE / 2);
}

/** The main screen's menu button; each drawer twin holds it on a view of its own that moves. */
export function MenuToggle({ color, onPress }: { color: string; onPress(): void }) {
  return (
    <IconButton
      testID="drawer.toggle"
      label="Menu"
      icon="menu"
      size={MENU_ICON_SIZE}
      color={color}
      onPress={onPress}
      style={drawerStyles.iconButton}
    />
  );
}
