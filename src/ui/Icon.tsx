import Svg, { Path } from 'react-native-svg';

import type { IconProps } from './iconNames';
import { ICON_PATHS } from './iconPaths';

export type { IconName, IconProps } from './iconNames';

/** One of the app's icons, drawn from the same paths as the web build. */
export function Icon({ name, size, color, testID }: IconProps) {
  return (
    <Svg testID={testID} width={size} height={size} viewBox="0 0 24 24" fill={color}>
      {ICON_PATHS[name].map((d) => (
        <Path key={d} d={d} />
      ))}
    </Svg>
  );
}
