import { Text } from 'react-native-paper';
import type { ScreenProps } from '../shell/navigation';
import { ScreenAppBar } from '../widgets/ScreenAppBar';

export function AccountScreen(_props: ScreenProps<'Account'>) {
  return (
    <>
      <ScreenAppBar title="Account" />
      <Text>Coming soon.</Text>
    </>
  );
}
