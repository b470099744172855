import type { ComponentRef, Ref } from 'react';
import { Pressable, type StyleProp, type View, type ViewStyle } from 'react-native';

import { Icon, type IconName } from './Icon';

export type IconButtonProps = {
  icon: IconName;
  size: number;
  color: string;
  /** What a screen reader says; also how tests find the button. */
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<ComponentRef<typeof View>>;
};

/** A tappable icon with a button's role and a spoken label. */
export function IconButton({
  icon,
  size,
  color,
  label,
  onPress,
  style,
  testID,
  ref,
}: IconButtonProps) {
  return (
    <Pressable
      ref={ref}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={style}
    >
      <Icon name={icon} size={size} color={color} />
    </Pressable>
  );
}
