import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { type IconProps, isCommunityIcon } from './iconNames';

export type { IconName, IconProps } from './iconNames';

/** One of the app's icons, drawn from its Material icon font. */
export function Icon({ name, size, color, testID }: IconProps) {
  return isCommunityIcon(name) ? (
    <MaterialCommunityIcons testID={testID} name={name} size={size} color={color} />
  ) : (
    <MaterialIcons testID={testID} name={name} size={size} color={color} />
  );
}
