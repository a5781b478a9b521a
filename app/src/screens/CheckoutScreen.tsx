import { Text } from 'react-native-paper';
import type { ScreenProps } from '../shell/navigation';
import { ScreenAppBar } from '../widgets/ScreenAppBar';

export function CheckoutScreen(_props: ScreenProps<'Checkout'>) {
  return (
    <>
      <ScreenAppBar title="Checkout" />
      <Text>Coming soon.</Text>
    </>
  );
}
