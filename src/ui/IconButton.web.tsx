import { StyleSheet, View } from 'react-native';

import { Icon } from './Icon';
import type { IconButtonProps } from './IconButton';

// The browser's own button: it takes a click, Enter and Space, and a focus
// ring, without the press and hover state a Pressable keeps. Each answer row
// has two of these, so mounting rows while scrolling a long chat costs less.
const clickable = (onPress: () => void) => ({ onClick: onPress }) as object;

/** A tappable icon with a button's role and a spoken label. */
export function IconButton({ icon, size, color, label, onPress, style, ...view }: IconButtonProps) {
  return (
    <View
      {...view}
      role="button"
      aria-label={label}
      {...clickable(onPress)}
      style={[styles.button, style]}
    >
      <Icon name={icon} size={size} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  button: { cursor: 'pointer' },
});
