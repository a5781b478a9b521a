import { Icon } from './Icon';
import { isIconName } from './types';

interface PaperIconProps {
  name: string;
  size: number;
  color?: string;
}

/**
 * Paper's icon: the icons the app names (`icon="refresh"`) and the few Paper draws itself
 * (a selected chip's check, the back arrow, a message's close), all from the app's glyphs.
 * The build points Paper's own icon font at this file too, so that font never ships.
 */
export default function PaperIcon({ name, size, color = '#000000' }: PaperIconProps) {
  if (!isIconName(name)) {
    if (__DEV__) console.warn(`No glyph for the icon "${name}": add it to scripts/make-icons.mjs.`);
    return null;
  }
  return <Icon name={name} size={size} color={color} />;
}
