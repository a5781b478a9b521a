import { brandColors } from '@dorvani/contract';

/** The app's fixed colours (React Native #RRGGBB). */
export const colors = {
  brandPurple: brandColors.purple,
  gold: brandColors.gold,
  white: '#FFFFFF',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey600: '#757575',
  grey700: '#616161',
  red50: '#FFEBEE',
  red300: '#E57373',
  red700: '#D32F2F',
  green600: '#43A047',
  green700: '#388E3C',
  green800: '#2E7D32',
  green50: '#E8F5E9',
  deepPurple50: '#EDE7F6',
  deepPurple700: '#512DA8',
  blue700: '#1976D2',
  amber800: '#FF8F00',
  placeholderBackground: '#EFEAFB',
  placeholderIcon: '#B9AEE0',
} as const;

/** "#RRGGBB" at the given opacity, as React Native's "#RRGGBBAA". */
export function withAlpha(hex: string, alpha: number): string {
  return (
    hex +
    Math.round(alpha * 255)
      .toString(16)
      .padStart(2, '0')
      .toUpperCase()
  );
}
