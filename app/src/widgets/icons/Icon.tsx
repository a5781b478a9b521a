import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { glyphs } from './glyphs';
import { type IconProps, iconViewBox } from './types';

/**
 * One of the app's icons. Icons never speak for themselves: the button or text beside them
 * carries the name, so screen readers pass over the drawing.
 */
export function Icon({ name, size, color, style }: IconProps) {
  return (
    <View
      style={[{ width: size, height: size }, style]}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Svg width={size} height={size} viewBox={iconViewBox}>
        <Path d={glyphs[name]} fill={color} />
      </Svg>
    </View>
  );
}
