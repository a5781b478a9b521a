import { Text } from 'react-native-paper';
import type { ScreenProps } from '../shell/navigation';
import { ScreenAppBar } from '../widgets/ScreenAppBar';

export function CartScreen(_props: ScreenProps<'Cart'>) {
  return (
    <>
      <ScreenAppBar title="Cart" />
      <Text>Coming soon.</Text>
    </>
  );
}
