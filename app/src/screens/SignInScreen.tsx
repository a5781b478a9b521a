import { Text } from 'react-native-paper';
import type { ScreenProps } from '../shell/navigation';
import { ScreenAppBar } from '../widgets/ScreenAppBar';

export function SignInScreen(_props: ScreenProps<'SignIn'>) {
  return (
    <>
      <ScreenAppBar title="SignIn" />
      <Text>Coming soon.</Text>
    </>
  );
}
