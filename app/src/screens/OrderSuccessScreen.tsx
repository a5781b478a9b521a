import { Text } from 'react-native-paper';
import type { ScreenProps } from '../shell/navigation';
import { ScreenAppBar } from '../widgets/ScreenAppBar';

export function OrderSuccessScreen(_props: ScreenProps<'OrderSuccess'>) {
  return (
    <>
      <ScreenAppBar title="OrderSuccess" />
      <Text>Coming soon.</Text>
    </>
  );
}
