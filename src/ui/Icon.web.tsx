import type { IconProps } from './iconNames';
import { ICON_PATHS } from './iconPaths';

export type { IconName, IconProps } from './iconNames';

/** One of the app's icons as an inline SVG: the same glyph as the font, without the font. */
export function Icon({ name, size, color, testID }: IconProps) {
  return (
    <svg
      data-testid={testID}
      width={size}
      height={size}
      viewBox="0 0 512 512"
      fill={color}
      aria-hidden
      style={{ display: 'block', flexShrink: 0 }}
    >
      <path d={ICON_PATHS[name]} />
    </svg>
  );
}
