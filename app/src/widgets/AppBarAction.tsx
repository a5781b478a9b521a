import { IconButton, Tooltip } from 'react-native-paper';
import { appBarColors } from '../shell/theme';
import { iconButtonTarget } from './touchTargets';

/**
 * An app bar icon button whose tooltip is also its accessible name, unless a fuller `label` is
 * given (the cart's count); 48 px touch target.
 */
export function AppBarAction({
  icon,
  tooltip,
  label = tooltip,
  onPress,
}: {
  icon: string;
  tooltip: string;
  label?: string;
  onPress: () => void;
}) {
  return (
    <Tooltip title={tooltip}>
      <IconButton
        icon={icon}
        iconColor={appBarColors.foreground}
        accessibilityLabel={label}
        onPress={onPress}
        style={iconButtonTarget}
      />
    </Tooltip>
  );
}
