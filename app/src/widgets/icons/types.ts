import type { StyleProp, ViewStyle } from 'react-native';
import { glyphs, type IconName } from './glyphs';

export type { IconName };

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
}

export function isIconName(name: string): name is IconName {
  return Object.hasOwn(glyphs, name);
}

/** The Material Symbols grid every glyph is drawn on. */
export const iconViewBox = '0 -960 960 960';
