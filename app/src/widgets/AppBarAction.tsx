import { IconButton, Tooltip } from 'react-native-paper';
import { appBarColors } from '../shell/theme';
import { iconButtonTarget } from './touchTargets';

/** An app bar icon button whose tooltip is also its accessible name; 48 px touch target. */
export function AppBarAction({ icon, tooltip, onPress }: { icon: string; tooltip: string; onPress: () => void }) {
  return (
    <Tooltip title={tooltip}>
      <IconButton
        icon={icon}
        iconColor={appBarColors.foreground}
        accessibilityLabel={tooltip}
        onPress={onPress}
        style={iconButtonTarget}
      />
    </Tooltip>
  );
}
