import type { IconProps } from './iconNames';
import { ICON_PATHS } from './iconPaths';

export type { IconName, IconProps } from './iconNames';

/** One of the app's icons as an inline SVG: react-native-svg is left out of the web bundle. */
export function Icon({ name, size, color, testID }: IconProps) {
  return (
    <svg
      data-testid={testID}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      aria-hidden
      style={{ display: 'block', flexShrink: 0 }}
    >
      {ICON_PATHS[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
