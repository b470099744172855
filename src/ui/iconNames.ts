import type { ICON_PATHS } from './iconPaths';

/**
 * Every icon the app draws: its Material name in dashes, followed by its style
 * (`-outlined`, `-rounded`) unless it is filled. scripts/make-icon-paths.mjs lists them.
 */
export type IconName = keyof typeof ICON_PATHS;

export type IconProps = { name: IconName; size: number; color: string; testID?: string };
