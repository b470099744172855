// Every icon the app draws, by the font family that has its glyph.
export const MATERIAL_ICONS = [
  'content-copy',
  'share',
  'more-vert',
  'send',
  'cleaning-services',
  'menu',
  'arrow-back-ios-new',
  'navigate-next',
  'chat-bubble',
  'chat-bubble-outline',
  'dark-mode',
  'light-mode',
  'history',
  'contact-phone',
  'arrow-back',
] as const;

export const COMMUNITY_ICONS = [
  'image-multiple',
  'image-multiple-outline',
  'cog',
  'cog-outline',
] as const;

export type IconName = (typeof MATERIAL_ICONS)[number] | (typeof COMMUNITY_ICONS)[number];

export type IconProps = { name: IconName; size: number; color: string; testID?: string };

const community: ReadonlySet<string> = new Set(COMMUNITY_ICONS);

export function isCommunityIcon(name: IconName): name is (typeof COMMUNITY_ICONS)[number] {
  return community.has(name);
}
