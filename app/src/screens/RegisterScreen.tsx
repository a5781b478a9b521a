import { Text } from 'react-native-paper';
import type { ScreenProps } from '../shell/navigation';
import { ScreenAppBar } from '../widgets/ScreenAppBar';

export function RegisterScreen(_props: ScreenProps<'Register'>) {
  return (
    <>
      <ScreenAppBar title="Register" />
      <Text>Coming soon.</Text>
    </>
  );
}
