import { Text } from 'react-native-paper';
import type { ScreenProps } from '../shell/navigation';
import { ScreenAppBar } from '../widgets/ScreenAppBar';

export function HomeScreen(_props: ScreenProps<'Home'>) {
  return (
    <>
      <ScreenAppBar title="Home" />
      <Text>Coming soon.</Text>
    </>
  );
}
