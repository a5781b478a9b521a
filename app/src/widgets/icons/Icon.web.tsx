import { View } from 'react-native';
import { glyphs } from './glyphs';
import { type IconProps, iconViewBox } from './types';

/**
 * One of the app's icons, as inline SVG: nothing to download, drawn with the first paint.
 * Hidden from the accessibility tree; the control or text beside it carries the name.
 */
export function Icon({ name, size, color, style }: IconProps) {
  return (
    <View style={[{ width: size, height: size }, style]} pointerEvents="none" aria-hidden>
      <svg width={size} height={size} viewBox={iconViewBox} aria-hidden="true" focusable="false">
        <path d={glyphs[name]} fill={color} />
      </svg>
    </View>
  );
}
