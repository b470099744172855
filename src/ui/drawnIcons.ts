// For component tests: which icons a native view really draws, named back
// from their paths, so a test sees the glyph and style on screen.
import Svg, { Path } from 'react-native-svg';
import type { ReactTestInstance } from 'react-test-renderer';

import type { IconName } from './iconNames';
import { ICON_PATHS } from './iconPaths';

export type DrawnIcon = {
  /** The icon whose paths these are, or null for paths of no icon of ours. */
  name: IconName | null;
  size: number;
  color: string;
};

const names = Object.keys(ICON_PATHS) as IconName[];

function nameOf(paths: readonly string[]): IconName | null {
  const key = paths.join('\n');
  return names.find((name) => ICON_PATHS[name].join('\n') === key) ?? null;
}

function enclosingSvg(node: ReactTestInstance): ReactTestInstance | null {
  for (let at = node.parent; at; at = at.parent) if (at.type === Svg) return at;
  return null;
}

/** The icons drawn inside `root` (or `root` itself), in screen order. */
export function drawnIcons(root: ReactTestInstance): DrawnIcon[] {
  const paths = new Map<ReactTestInstance, string[]>();
  for (const path of root.findAll((node) => node.type === Path)) {
    const svg = enclosingSvg(path);
    if (svg) paths.set(svg, [...(paths.get(svg) ?? []), String(path.props.d)]);
  }
  return [...paths].map(([svg, d]) => ({
    name: nameOf(d),
    size: Number(svg.props.width),
    color: String(svg.props.fill),
  }));
}

/** The one icon drawn inside `root`; throws when there are none or several. */
export function drawnIcon(root: ReactTestInstance): DrawnIcon {
  const icons = drawnIcons(root);
  const [icon] = icons;
  if (!icon || icons.length > 1) throw new Error(`expected one icon, found ${icons.length}`);
  return icon;
}
