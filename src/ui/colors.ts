import { computed } from 'mobx';
import { useWindowDimensions } from 'react-native';

import { cssColor } from '../core/color';
import { Helper } from './Helper';
import { isDarkMode, textColorCode } from './viewState';

/** What a view paints with, for the theme that is on. */
export type Colors = {
  dark: boolean;
  /** Page background: `darkModeBGColor` or `lightModeBGColor`. */
  background: string;
  /** Text and icons: `textColorCode`. */
  text: string;
  /** Plain white or black for icons and rules. */
  ink: string;
  /** The drawer panel's edge: black while dark, grey while light. */
  panelEdge: string;
};

const GREY = cssColor(0xff9e9e9e);

const colors = computed((): Colors => {
  const dark = isDarkMode.get();
  return {
    dark,
    background: cssColor(dark ? Helper.darkModeBGColor : Helper.lightModeBGColor),
    text: cssColor(textColorCode.get()),
    ink: dark ? '#FFFFFF' : '#000000',
    panelEdge: dark ? '#000000' : GREY,
  };
});

/** The theme's colours; the calling view must be an `observer` to follow a switch. */
export function useColors(): Colors {
  return colors.get();
}

export type Screen = { width: number; height: number };

/** The window's logical size; percent-of-screen lengths are taken from it. */
export function useScreen(): Screen {
  const { width, height } = useWindowDimensions();
  return { width, height };
}

/** Responsive font size: n × screen width ÷ 300. */
export const sp = (n: number, screen: Screen) => (n * screen.width) / 300;
